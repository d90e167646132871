// The live casts: the schedule, the home carousel, a live cast's page with its sign-up and its
// polling, and the live player, against the stand-in service.
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { E2E_AUTHORIZATION } from "./global_setup";
import {
  expectNoSecretsLogged,
  logLines,
  openApp,
  service,
  settled,
  useBrowser,
  type AppPage,
  type RecordedRequest,
  fixtureMember as member,
  storedMember,
} from "./fixture";

/**
 * Registers the hooks that start and close this file's browser, and returns a getter, not the
 * browser: none exists yet while the file loads. Tests here use Vitest's plain `it`, so each one
 * closes its own app in a `finally` block.
 */
const browser = useBrowser();

/**
 * Start of each live cast path, such as `/rest/v1/LiveCasts/9001` for one cast and
 * `/rest/v1/LiveCasts/upcoming` for the list.
 */
const REST = "/rest/v1/LiveCasts";
/**
 * The cast that can be joined; its page has a play button and no sign-up control.
 */
const ON_AIR = 9013;
/**
 * A cast that has not started, so its page offers the sign-up. `SOON + 1`, 9002, is another cast
 * of the same list.
 */
const SOON = 9001;

/**
 * The active member of these tests; `MARA` below is the inactive one.
 */
const IVY = member(1001);
const MARA = member(1003);
type Member = typeof IVY;

/** "/users/<key>" as the app must send it: the key as one percent-encoded path segment. */
function usersPart(who: Member | null): string {
  // Encoding keeps a slash in a key from splitting the path: a key `a/b` gives `/users/a%2Fb`. A
  // visitor has no such part at all, not an empty one.
  return who === null ? "" : "/users/" + encodeURIComponent(who.key);
}

/**
 * The app at its home page for a visitor (null) or a stored member. With `clock`, the page's
 * timers are Playwright's fake ones (installed before the app starts), so tests can jump ahead.
 */
async function openAs(who: Member | null, options: { clock?: boolean } = {}): Promise<AppPage> {
  return openApp(browser, { storage: who === null ? {} : storedMember(who), clock: options.clock });
}

/**
 * Pages that were opened earlier stay in the document behind the current one, so each lookup
 * starts from the page it means. A count of zero for a route shows that its page was closed.
 */
const routeOf = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"]`);
const home = (page: Page) => routeOf(page, "/");
const carousel = (page: Page) => home(page).locator(".zv-lc-carousel");
const schedule = (page: Page) => routeOf(page, "List Live Casts");
const detail = (page: Page) => routeOf(page, "Live Cast Detail");
const player = (page: Page) => routeOf(page, "Video View Live");
/**
 * The same cast can have a card in both the carousel and the schedule, so the list to search has
 * to be given.
 */
const card = (scope: Locator, id: number) => scope.locator(`[data-live-cast="${id}"]`);

/** Every request of the live cast REST interface, in the order received. */
async function restRequests(): Promise<RecordedRequest[]> {
  // The added slash keeps out paths that merely begin with the same letters.
  return (await service.requests()).filter((r) => r.path.startsWith(REST + "/"));
}

async function restPaths(method = "GET"): Promise<string[]> {
  // GET by default, which leaves the sign-up posts out of the load counts.
  return (await restRequests()).filter((r) => r.method === method).map((r) => r.path);
}

async function countRequests(path: string): Promise<number> {
  // Compares whole paths: a visitor's `/upcoming` does not count a member's `/upcoming/users/...`,
  // and the reverse.
  return (await restPaths()).filter((p) => p === path).length;
}

/** The schedule, opened by the home carousel's "Schedule" button. */
async function openSchedule(page: Page): Promise<Locator> {
  // Needs a carousel with casts in it, since home shows no "Schedule" button when nothing is
  // scheduled. The wait is for the heading only; callers that read cards wait for those
  // themselves.
  await carousel(page).getByRole("button", { name: "Schedule" }).click();
  const list = schedule(page);
  await list.getByText("Our Schedule").waitFor();
  return list;
}

/** The schedule, opened from the home page's menu. */
async function openScheduleFromMenu(page: Page): Promise<Locator> {
  // Works without a carousel too, so the tests with an empty or failed list come this way.
  await page.getByRole("button", { name: "Menu" }).first().click();
  await page.locator("ion-menu").getByText("Watch Together", { exact: true }).click();
  const list = schedule(page);
  await list.getByText("Our Schedule").waitFor();
  return list;
}

/** A live cast's page, opened from a card of the given list. */
async function openLiveCast(page: Page, from: Locator, id: number): Promise<Locator> {
  await card(from, id).click();
  const shown = detail(page);
  // Waits for the content and not just for the route.
  await shown.locator(".zv-lc-detail").waitFor();
  return shown;
}

async function waitForLogLine(page: Page, line: string, count = 1): Promise<void> {
  // Counts since the app started, not since the call: to wait for a third timer, pass 3. "At
  // least" keeps a further line that arrives between two polls from failing the wait.
  await expect
    .poll(async () => (await logLines(page)).filter((l) => l === line).length)
    .toBeGreaterThanOrEqual(count);
}

async function countLogLines(page: Page, line: string): Promise<number> {
  // Reads once without waiting, so a check for zero has to follow something that shows the app has
  // already decided.
  return (await logLines(page)).filter((l) => l === line).length;
}

/**
 * Lets the app act on what came before (a reply, a timer due within `ms`) before asserting that
 * it did not.
 */
const settle = (page: Page, ms = 1000) => settled(page, { within: ms });

/**
 * The key is searched for in both forms, because an address in a log line would hold it
 * percent-encoded, where a search for the plain key could miss it.
 */
const secretsOf = (who: Member | null) =>
  who === null ? [E2E_AUTHORIZATION] : [who.key, encodeURIComponent(who.key), E2E_AUTHORIZATION];

// Stands outside the `describe` blocks and so runs before every test of the file. State and faults
// set by a test hold for that test alone.
beforeEach(async () => {
  await service.reset();
  await service.clearFaults();
});

describe("live cast requests", () => {
  it.each<[string, Member | null]>([
    ["a visitor's carry no member part", null],
    ["a member's carry the key as one path segment", IVY],
  ])("%s, and all carry the authorization header", async (_name, who) => {
    const app = await openAs(who);
    const { page } = app;
    try {
      // Lets the carousel's request be recorded first, which the ordered list below relies on.
      await card(carousel(page), SOON).waitFor();
      const list = await openSchedule(page);
      await card(list, SOON).waitFor();
      await openLiveCast(page, list, SOON);

      const users = usersPart(who);
      // In order: the carousel's list, the schedule's list, then the cast. An extra, missing or
      // swapped request fails the comparison.
      expect(await restPaths()).toEqual([
        `${REST}/upcoming${users}`,
        `${REST}/upcoming${users}`,
        `${REST}/${SOON}${users}`,
      ]);
      for (const request of await restRequests()) {
        expect(request.headers.authorization).toBe(E2E_AUTHORIZATION);
        // The member is named in the path only; nothing goes into the query.
        expect(request.query).toBe("");
      }
      const lines = await logLines(page);
      // A visitor is logged with customer id 0.
      expect(lines).toContain(`fetchLiveCastList customer_id: ${who?.id ?? 0}`);
      expect(lines).toContain(`fetchLiveCast liveCastID: ${SOON} customer_id: ${who?.id ?? 0}`);
      // The logged address of a member's request ends right after `/users/`: the key that follows
      // in the real request is left out of the log.
      expect(lines).toContain(`${service.url()}${REST}/upcoming${who === null ? "" : "/users/"}`);
      await expectNoSecretsLogged(app, secretsOf(who));
    } finally {
      await app.close();
    }
  });

  it("is refused by the stand-in with another credential", async () => {
    for (const authorization of [undefined, "Bearer not-the-configured-value"]) {
      const reply = await fetch(`${service.url()}${REST}/upcoming`, {
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(reply.status).toBe(401);
      expect(((await reply.json()) as { success: unknown }).success).toBe(false);
    }
  });
});

describe("the schedule and the carousel", () => {
  it("show twelve and eight of twelve live casts, with pictures from the service's host", async () => {
    await service.setState({ liveCasts: { upcomingCount: 12 } });
    const app = await openAs(IVY);
    const { page } = app;
    try {
      const strip = carousel(page);
      await strip.locator(".zv-lc-slide").first().waitFor();
      // Twelve casts are on offer, but the strip stops at eight. The wait above is needed because
      // `count` reads at once.
      expect(await strip.locator(".zv-lc-slide").count()).toBe(8);
      // The service's scheme-relative address takes the scheme the build is set to (the
      // stand-in's http here, https in a release build).
      const port = new URL(service.url()).port;
      // The port differs from worker to worker, so the pattern is built from the service's
      // address. The anchors make sure that the scheme, host and width are exactly these.
      expect(await strip.locator("img").first().getAttribute("src")).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${port}/media/images/live_[1-4]\\.jpg\\?width=300$`),
      );
      await expect
        .poll(() => strip.locator(".zv-lc-slide").first().innerText())
        .toContain("Pilates Reset, Live from the Studio");

      const list = await openSchedule(page);
      await list.locator(".zv-lc-card").first().waitFor();
      expect(await list.locator(".zv-lc-card").count()).toBe(12);
      const first = await list.locator(".zv-lc-card").first().innerText();
      // Matches text such as "Mon, Jan 5 9:30 AM EST" followed by a line break. Both EST and EDT
      // pass, so the result does not depend on the season of the run.
      expect(first).toMatch(/^\w{3}, \w{3} \d{1,2}\s+\d{1,2}:\d{2} [AP]M E[SD]T\n/);
      expect(first).toContain("Nora Quill");
      // The schedule loads once; the carousel loaded once before it.
      await settle(page);
      // One load by the carousel and one by the schedule, read after settling so that a late third
      // one would be seen.
      expect(await countRequests(`${REST}/upcoming${usersPart(IVY)}`)).toBe(2);
    } finally {
      await app.close();
    }
  });

  // Each row brings its own check of the schedule, while the shared body checks that home shows no
  // strip.
  it.each<[string, Record<string, unknown> | null, (page: Page, list: Locator) => Promise<void>]>([
    [
      "an empty list shows one card in the schedule and no strip at home",
      { upcomingCount: 0 },
      async (_page, list) => {
        await list.getByText("No boradcasts scheduled.").waitFor();
        expect(
          await list.getByText("Please check back later for upcoming live videos.").count(),
        ).toBe(1);
        // Counts both kinds of card together, so the notice has to be the only one.
        expect(await list.locator(".zv-lc-card, ion-card").count()).toBe(1);
      },
    ],
    [
      "a reply with success false shows the heading and divider only, and no strip at home",
      { upcomingFailure: "Schedule under maintenance" },
      async (page, list) => {
        // The log line shows that the reply has been handled; without this wait, an empty list
        // could simply mean that it had not arrived yet.
        await waitForLogLine(page, "Success is false. Message:Schedule under maintenance");
        expect(await list.locator(".zv-lc-list").innerText()).toBe("");
        expect(await list.locator(".zv-lc-divider").count()).toBe(1);
      },
    ],
  ])("%s", async (_name, state, check) => {
    if (state !== null) await service.setState({ liveCasts: state });
    const app = await openAs(IVY);
    const { page } = app;
    try {
      // Home has its answer: with nothing scheduled, no heading or Schedule button above nothing.
      await expect.poll(() => countRequests(`${REST}/upcoming${usersPart(IVY)}`)).toBe(1);
      // Another region of home is on screen by now, so the zero counts below speak of a loaded
      // page and not of a blank one.
      await home(page).getByRole("region", { name: "Latest", exact: true }).waitFor();
      await settle(page);
      expect(await home(page).getByRole("heading", { name: "Watch Together" }).count()).toBe(0);
      expect(await home(page).getByRole("button", { name: "Schedule" }).count()).toBe(0);
      const list = await openScheduleFromMenu(page);
      await check(page, list);
    } finally {
      await app.close();
    }
  });

  it("marks the casts on air Live, in the strip and in the schedule", async () => {
    // A second cast on air, as the service reports it.
    await service.setState({ liveCasts: { patch: { id: SOON + 1, fields: { is_live: true } } } });
    const app = await openAs(IVY);
    const { page } = app;
    /** The ids of the cards that carry the mark, in their order. */
    const marked = async (scope: Locator) => {
      // Goes through the cards in document order. `all` does not wait, so callers first wait for a
      // card to show.
      const ids: string[] = [];
      for (const shown of await scope.locator("[data-live-cast]").all()) {
        if ((await shown.getByText("Live", { exact: true }).count()) > 0) {
          ids.push((await shown.getAttribute("data-live-cast")) ?? "");
        }
      }
      return ids;
    };
    try {
      const strip = carousel(page);
      await strip.locator(".zv-lc-slide").first().waitFor();
      // The expected ids are "9013" and then "9002": the order is that of the list, not of the
      // numbers. They are strings because they come from an attribute.
      expect(await marked(strip)).toEqual([String(ON_AIR), String(SOON + 1)]);
      const list = await openSchedule(page);
      await list.locator(".zv-lc-card").first().waitFor();
      expect(await marked(list)).toEqual([String(ON_AIR), String(SOON + 1)]);
    } finally {
      await app.close();
    }
  });

  it("shows a reply without success like success false, loading it only once", async () => {
    const app = await openAs(null);
    const { page } = app;
    try {
      // The carousel must have its list before the fault is set, so that only the schedule's load
      // gets the reply without `success`.
      await carousel(page).getByText("Watch Together").waitFor();
      await service.fault({
        path: `${REST}/upcoming`,
        body: JSON.stringify({ message: "no flag", data: [] }),
      });
      const list = await openSchedule(page);
      await waitForLogLine(page, "Success is false. Message:no flag");
      // A page that took this reply for "not loaded yet" would keep asking, and the pause gives it
      // time to do so.
      await settle(page, 1000);
      // One by the carousel, one by the schedule: no load after load.
      expect(await countRequests(`${REST}/upcoming`)).toBe(2);
      expect(await list.locator(".zv-lc-list").innerText()).toBe("");
    } finally {
      await app.close();
    }
  });

  it("shows the connection error card when a load gets no reply, in the carousel and the schedule", async () => {
    await service.fault({ path: `${REST}/upcoming`, drop: true });
    const app = await openAs(null);
    const { page } = app;
    try {
      await home(page).getByText("Connection Error").waitFor();
      // The error card takes the place of the strip and does not stand beside it.
      expect(await carousel(page).count()).toBe(0);
      // The menu still reaches the schedule.
      await page.getByRole("button", { name: "Menu" }).first().click();
      await page.locator("ion-menu").getByText("Watch Together", { exact: true }).click();
      // Looked up inside the schedule, because home's own error card has the same text.
      await schedule(page).getByText("Connection Error").waitFor();
      // Nothing loads again by itself (the browser may retry a dropped request once).
      const sent = await countRequests(`${REST}/upcoming`);
      // The count before the pause is the baseline, since the number of dropped attempts is up to
      // the browser.
      await settle(page, 1000);
      expect(await countRequests(`${REST}/upcoming`)).toBe(sent);
    } finally {
      await app.close();
    }
  });

  it("reloads the schedule in place when it is scrolled to the very end", async () => {
    const app = await openAs(IVY);
    const { page } = app;
    try {
      const list = await openSchedule(page);
      await list.locator(".zv-lc-card").first().waitFor();
      expect(await list.locator(".zv-lc-card").count()).toBe(13);
      const path = `${REST}/upcoming${usersPart(IVY)}`;
      const before = await countRequests(path);
      await list.locator("ion-content").evaluate(async (content: HTMLIonContentElement) => {
        // A duration of 0 jumps to the end without a scroll animation.
        await content.scrollToBottom(0);
      });
      await expect.poll(() => countRequests(path)).toBe(before + 1);
      await waitForLogLine(page, "Get More Data latest called by Scroll listener 1");
      await settle(page);
      // Still 13 and not 26: the new list replaces the old one instead of being added to it.
      expect(await list.locator(".zv-lc-card").count()).toBe(13);
      // The poll above passes as soon as the count reaches one more; this second look, after
      // settling, catches a reload that sets off another.
      expect(await countRequests(path)).toBe(before + 1);
    } finally {
      await app.close();
    }
  });
});

describe("signing up", () => {
  it("signs a member up and takes it back, with a spinner until the page alone reloads", async () => {
    const app = await openAs(IVY);
    const { page } = app;
    try {
      const list = await openSchedule(page);
      expect(await card(list, SOON).getByLabel("Signed up").count()).toBe(0);
      const shown = await openLiveCast(page, list, SOON);
      const listPath = `${REST}/upcoming${usersPart(IVY)}`;
      const detailPath = `${REST}/${SOON}${usersPart(IVY)}`;
      // Baselines taken once both pages have loaded, so what follows counts only the loads that
      // the sign-up causes.
      const [lists, details] = [await countRequests(listPath), await countRequests(detailPath)];
      // The delay of 800 ms keeps the spinner up long enough to be seen, and `times: 1` limits it
      // to the first registration.
      await service.fault({ path: `${REST}/${SOON}/users/register`, delayMs: 800, times: 1 });
      await shown.getByRole("button", { name: "Sign Up" }).click();
      await shown.getByLabel("Please wait").waitFor();
      await shown.getByRole("button", { name: "Signed Up" }).waitFor();
      expect(await shown.getByLabel("Please wait").count()).toBe(0);
      expect(await countRequests(detailPath)).toBe(details + 1);
      // The schedule behind the page is not asked again.
      await settle(page);
      // Compared only after settling, because a reload of the schedule could start after the
      // button has already changed.
      expect(await countRequests(listPath)).toBe(lists);

      const posts = (await restRequests()).filter((r) => r.method === "POST");
      expect(posts.map((r) => r.path)).toEqual([`${REST}/${SOON}/users/register`]);
      // Checks a subset, as the browser adds headers of its own.
      expect(posts[0]?.headers).toMatchObject({
        authorization: E2E_AUTHORIZATION,
        "content-type": "application/json",
        accept: "application/json",
      });
      // The key travels as it is in the JSON body, without percent-encoding, and is not part of
      // this path.
      expect(JSON.parse(posts[0]?.body ?? "")).toEqual({ user_key: IVY.key });

      await shown.getByRole("button", { name: "Signed Up" }).click();
      await shown.getByRole("button", { name: "Sign Up" }).waitFor();
      // The whole list of posts: one for each press, in order, with none repeated.
      expect(await restPaths("POST")).toEqual([
        `${REST}/${SOON}/users/register`,
        `${REST}/${SOON}/users/deregister`,
      ]);
      // One load for the sign-up and one for taking it back.
      expect(await countRequests(detailPath)).toBe(details + 2);
      expect(await countRequests(listPath)).toBe(lists);
      await expectNoSecretsLogged(app, secretsOf(IVY));
    } finally {
      await app.close();
    }
  });

  // Each row gives the fault, the notice's title and text, and the button expected in the end. In
  // the second row the service keeps the sign-up although its reply is lost, so the app reports an
  // error and the reloaded page still says "Signed Up". The control follows the service, not the
  // outcome the app saw.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    [
      "no reply",
      { drop: true },
      "Connection Error",
      "Error connecting to server. You may be offline.",
      "Sign Up",
    ],
    [
      "its reply lost after the service took it",
      { dropAfterHandling: true },
      "Connection Error",
      "Error connecting to server. You may be offline.",
      "Signed Up",
    ],
    [
      "a web page for a reply",
      { status: 500, body: "<html>Bad Gateway</html>", contentType: "text/html" },
      "Connection Error",
      "Error connecting to server. You may be offline.",
      "Sign Up",
    ],
    [
      "a refusal",
      { body: JSON.stringify({ success: false, message: "Registration is closed." }) },
      "Sign Up Error",
      "Registration is closed.",
      "Sign Up",
    ],
  ])(
    "a sign-up that gets %s says so, then shows the control as the service holds it",
    async (_n, fault, title, text, button) => {
      const app = await openAs(IVY);
      const { page } = app;
      try {
        const shown = await openLiveCast(page, await openSchedule(page), SOON);
        const detailPath = `${REST}/${SOON}${usersPart(IVY)}`;
        // Taken before the press, so that the reload after the failed sign-up shows as exactly one
        // more.
        const details = await countRequests(detailPath);
        // Every attempt: the browser may send a dropped request again by itself.
        await service.fault({ path: `${REST}/${SOON}/users/register`, ...fault });
        await shown.getByRole("button", { name: "Sign Up" }).click();
        const dialog = page.getByRole("alertdialog");
        await dialog.getByText(title).waitFor();
        expect(await dialog.innerText()).toContain(text);
        // Never the reply itself.
        expect(await dialog.innerText()).not.toContain("<html>");
        await dialog.getByRole("button", { name: "OK" }).click();
        // The live cast was loaded again after the press.
        await shown.getByRole("button", { name: button, exact: true }).waitFor();
        // A failed sign-up reloads the cast once, just as a successful one does.
        expect(await countRequests(detailPath)).toBe(details + 1);
        expect(await shown.getByLabel("Please wait").count()).toBe(0);
      } finally {
        await app.close();
      }
    },
  );

  it.each<[string, Member | null, string]>([
    ["a visitor is asked to log in", null, "Subscription Required"],
    ["an inactive member is told so", MARA, "Subscription Not Active"],
  ])("%s and nothing is sent", async (_name, who, title) => {
    const app = await openAs(who);
    const { page } = app;
    try {
      // The schedule is opened first, as the argument is awaited before the call, and the cast is
      // then picked from it.
      const shown = await openLiveCast(page, await openSchedule(page), SOON);
      await shown.getByRole("button", { name: "Sign Up" }).click();
      const dialog = page.getByRole("alertdialog");
      await dialog.getByText(title).waitFor();
      await dialog.getByRole("button", { name: "CLOSE" }).click();
      // An unwanted post could leave after the notice closes, so the empty list is checked only
      // once the page is quiet.
      await settle(page);
      expect(await restPaths("POST")).toEqual([]);
      // The refused press leaves the control as it was.
      expect(await shown.getByRole("button", { name: "Sign Up" }).count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it("reloads the page and the schedule for the member who logs in from the notice", async () => {
    const app = await openAs(null);
    const { page } = app;
    try {
      // Schedule and cast are both loaded for a visitor here, and both stay open behind the log-in
      // page.
      const list = await openSchedule(page);
      const shown = await openLiveCast(page, list, SOON);
      await shown.getByRole("button", { name: "Sign Up" }).click();
      await page.getByRole("alertdialog").getByRole("button", { name: "LOG IN" }).click();
      const login = routeOf(page, "Login Page");
      await login.getByLabel("Email").fill(IVY.email);
      await login.getByLabel("Password").fill(IVY.password);
      await login.getByRole("button", { name: "Log In" }).click();
      // The log-in page leaves the document once the log-in went through, so nothing below runs as
      // a visitor.
      await expect.poll(() => login.count()).toBe(0);

      const users = usersPart(IVY);
      // Only the member's path counts here; the visitor's earlier loads had no `/users/` part. "At
      // least one" leaves room for more than one reload.
      await expect.poll(() => countRequests(`${REST}/${SOON}${users}`)).toBeGreaterThanOrEqual(1);
      await expect.poll(() => countRequests(`${REST}/upcoming${users}`)).toBeGreaterThanOrEqual(1);
      const lines = await logLines(page);
      // The change is logged from 0, the visitor's id, to 1001.
      expect(lines).toContain(`LIVE CAST DETAIL - Customer ID has changed from 0 to ${IVY.id}`);
      expect(lines).toContain(`SHOW LIST - Customer ID has changed from 0 to ${IVY.id}`);
      // Now allowed: signing up goes through.
      await shown.getByRole("button", { name: "Sign Up" }).click();
      await shown.getByRole("button", { name: "Signed Up" }).waitFor();
    } finally {
      await app.close();
    }
  });
});

describe("the live cast page", () => {
  it("offers a retry after a load that got no reply, instead of loading again", async () => {
    const app = await openAs(null);
    const { page } = app;
    try {
      const list = await openSchedule(page);
      // Set once the schedule is open, so its list loads normally and only the cast's own request
      // is dropped.
      await service.fault({ path: `${REST}/${SOON}`, drop: true });
      await card(list, SOON).click();
      const shown = detail(page);
      await shown.getByText("Connection Error").waitFor();
      // The browser may retry a dropped request once; the page itself does not.
      const sent = await countRequests(`${REST}/${SOON}`);
      // Time for the page to ask again by itself, if it did that.
      await settle(page, 1000);
      expect(await countRequests(`${REST}/${SOON}`)).toBe(sent);
      await service.clearFaults();
      await shown.getByRole("button", { name: "Try Again" }).click();
      await shown.getByRole("button", { name: "Sign Up" }).waitFor();
      // The tap makes exactly one request, on top of those dropped before.
      expect(await countRequests(`${REST}/${SOON}`)).toBe(sent + 1);
    } finally {
      await app.close();
    }
  });

  it("leaves out an information row whose text is empty", async () => {
    // Empties the text of one row for this cast alone; its other fields stay as they are.
    await service.setState({ liveCasts: { patch: { id: SOON, fields: { host_names: "" } } } });
    const app = await openAs(IVY);
    const { page } = app;
    try {
      const shown = await openLiveCast(page, await openSchedule(page), SOON);
      // The full list of rows: an empty one left standing would show up here as an empty string.
      expect(await shown.locator(".zv-lc-info").allInnerTexts()).toEqual([
        "30 min",
        "Beginner",
        "Pilates, Mat",
      ]);
      expect(await shown.locator(".zv-lc-detail-title").innerText()).toBe("Morning Mat Flow");
      const port = new URL(service.url()).port;
      // The large picture is asked for at a width of 1920, against 300 in the carousel.
      expect(await shown.locator(".zv-lc-hero img").getAttribute("src")).toBe(
        `http://127.0.0.1:${port}/media/images/live_1.jpg?width=1920`,
      );
    } finally {
      await app.close();
    }
  });
});

describe("polling while the service asks", () => {
  const MINUTE = 60_000;

  it("fetches again 60 seconds after each load, and stops when the page closes", async () => {
    const app = await openAs(IVY, { clock: true });
    const { page } = app;
    try {
      const list = await openSchedule(page);
      const shown = await openLiveCast(page, list, SOON);
      const path = `${REST}/${SOON}${usersPart(IVY)}`;
      // The clock may move only after the timer is set; one set after the jump would count its
      // minute from there.
      await waitForLogLine(page, "Setting refresh timer");
      expect(await countRequests(path)).toBe(1);

      // 58 seconds on, the timer is not due yet. The 2 seconds left are more than the 1 second
      // that `settle` looks ahead, and the clock also keeps running at its real pace.
      await page.clock.fastForward(MINUTE - 2000);
      await settle(page);
      expect(await countRequests(path)).toBe(1);
      // 58 and 2.5 seconds make 60.5, just past the minute.
      await page.clock.fastForward(2500);
      await expect.poll(() => countRequests(path)).toBe(2);
      await waitForLogLine(page, "Timer refresh");
      await waitForLogLine(page, "Setting refresh timer", 2);

      // The next minute starts with the second load, which is why the new timer was waited for
      // first.
      await page.clock.fastForward(MINUTE + 500);
      await expect.poll(() => countRequests(path)).toBe(3);
      await waitForLogLine(page, "Setting refresh timer", 3);

      await shown.getByRole("button", { name: "Back" }).click();
      // The page has to be gone before the clock jumps, or its timer could rightly still fire.
      await expect.poll(() => detail(page).count()).toBe(0);
      // Three minutes are enough for a timer left behind to fire; the count stays at 3.
      await page.clock.fastForward(3 * MINUTE);
      await settle(page);
      expect(await countRequests(path)).toBe(3);
    } finally {
      await app.close();
    }
  });

  it("keeps one timer when a sign-up reloads the page in between", async () => {
    const app = await openAs(IVY, { clock: true });
    const { page } = app;
    try {
      const shown = await openLiveCast(page, await openSchedule(page), SOON);
      const path = `${REST}/${SOON}${usersPart(IVY)}`;
      await waitForLogLine(page, "Setting refresh timer");
      // The first timer has 40 seconds left when the sign-up reloads the page.
      await page.clock.fastForward(20_000);
      await shown.getByRole("button", { name: "Sign Up" }).click();
      await shown.getByRole("button", { name: "Signed Up" }).waitFor();
      await waitForLogLine(page, "Setting refresh timer", 2);
      // The opening load and the one after the sign-up.
      expect(await countRequests(path)).toBe(2);
      // The first load's timer was replaced: one fetch a minute after the last load, not two.
      await page.clock.fastForward(MINUTE + 500);
      // About 80.5 seconds after the first load, both the old timer (due at 60) and the new one
      // (due at about 80) would be past due. With both alive the count would reach 4.
      await expect.poll(() => countRequests(path)).toBe(3);
      // A second timer's request may come a little after the first, so the count is read again
      // when all is quiet.
      await settle(page);
      expect(await countRequests(path)).toBe(3);
    } finally {
      await app.close();
    }
  });

  it.each<[string, Member | null, Record<string, unknown>]>([
    ["the service does not ask for it", IVY, { do_auto_refresh: false }],
    ["the member may not watch", null, {}],
  ])("does not poll when %s", async (_name, who, fields) => {
    // For the visitor the patch is empty: the cast still asks for polling, and it is the missing
    // access that prevents it.
    await service.setState({ liveCasts: { patch: { id: SOON, fields } } });
    const app = await openAs(who, { clock: true });
    const { page } = app;
    try {
      await openLiveCast(page, await openSchedule(page), SOON);
      // Shows that the app has decided against a timer, so the checks below are not merely early.
      await waitForLogLine(page, "No refresh timer");
      await page.clock.fastForward(3 * MINUTE);
      await settle(page);
      // Only the opening load, although three minutes have passed.
      expect(await countRequests(`${REST}/${SOON}${usersPart(who)}`)).toBe(1);
      expect(await countLogLines(page, "Setting refresh timer")).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe("joining a live cast", () => {
  const VIEW_PATH = "/classes/get_video_view_iphone.cfm";

  async function videoViewQueries(): Promise<string[]> {
    // The opening of a view and its later state reports go to the same path, so only the query
    // tells them apart.
    return (await service.requests(VIEW_PATH)).map((r) => r.query);
  }

  async function reported(state: string): Promise<string[]> {
    // The `&` on both sides makes the state match as a whole: `start` does not match a longer word
    // that begins with it.
    return (await videoViewQueries()).filter((q) => q.includes(`&my_state=${state}&`));
  }

  /** From a live cast's page on air: the play button, the prompt, the chosen button. */
  async function join(page: Page, shown: Locator, as: string): Promise<Locator> {
    // Returns when the player's page is there, not when the video plays. A test that needs a
    // running view has to wait for its `start` report.
    await shown.getByRole("button", { name: "Play" }).click();
    const prompt = page.getByRole("alertdialog", { name: "Join this class as" });
    await prompt.waitFor();
    await prompt.getByRole("button", { name: as, exact: true }).click();
    const live = player(page);
    await live.waitFor();
    return live;
  }

  it.each<[string, string, string]>([
    ["anonymously", "Anonymous", "true"],
    ["under the profile name", IVY.profileName, "false"],
  ])("joins %s, reports start and left_page, and reloads its openers", async (_n, as, anon) => {
    const app = await openAs(IVY);
    const { page } = app;
    try {
      const list = await openSchedule(page);
      const shown = await openLiveCast(page, list, ON_AIR);
      // The pattern covers "Sign Up" as well as "Signed Up": a cast on air has neither.
      expect(await shown.getByRole("button", { name: /Sign/ }).count()).toBe(0);
      await shown.getByRole("button", { name: "Play" }).click();
      const prompt = page.getByRole("alertdialog");
      expect(await prompt.locator(".zv-dialog-title").innerText()).toBe("Join this class as");
      // Two choices, the profile name first.
      expect(await prompt.getByRole("button").allInnerTexts()).toEqual([
        IVY.profileName,
        "Anonymous",
      ]);
      await prompt.getByRole("button", { name: as, exact: true }).click();
      const live = player(page);
      await live.getByText("Pilates Reset, Live from the Studio").waitFor();

      const key = encodeURIComponent(IVY.key);
      // Both kinds of query end with this part, so it is built once; the key is percent-encoded as
      // in the recorded query.
      const login = `&my_key=${key}&my_customer_id=${IVY.id}`;
      // The report comes only when the player has started, which can take much longer than the
      // poll's usual wait.
      await expect.poll(() => reported("start"), { timeout: 20_000 }).toHaveLength(1);
      const [opening] = await videoViewQueries();
      // The video id is the cast's id plus 300000, so 9013 becomes 309013. `anon` carries the
      // choice made in the prompt.
      expect(opening).toBe(
        `action=live_cast_init_flutter&video_id=${ON_AIR + 300000}&anon=${anon}${login}`,
      );
      // The view id and the position differ from run to run and are matched as digits only; the
      // rest has to be exact.
      expect((await reported("start"))[0]).toMatch(
        new RegExp(
          `^action=recordStateChange&video_id=${ON_AIR + 300000}&my_video_view_id=\\d+&my_state=start&my_position=\\d+${login.replace(/[+]/g, "\\+")}$`,
        ),
      );
      const calls = await page.evaluate(() => window.zelvanoDebug?.attributionCalls() ?? []);
      // Other calls may stand beside this one. Both ids are passed as strings.
      expect(calls).toContainEqual({
        method: "event_view",
        args: { live_cast_id: String(ON_AIR), customer_id: String(IVY.id) },
      });

      const detailPath = `${REST}/${ON_AIR}${usersPart(IVY)}`;
      const listPath = `${REST}/upcoming${usersPart(IVY)}`;
      // Taken before leaving the player, since going back is what sets off the reloads.
      const [details, lists] = [await countRequests(detailPath), await countRequests(listPath)];
      await live.getByRole("button", { name: "Back" }).click();
      await expect.poll(() => reported("left_page")).toHaveLength(1);
      // left_page first, then the live cast page reloads, and through it the schedule.
      await expect.poll(() => countRequests(detailPath)).toBe(details + 1);
      await expect.poll(() => countRequests(listPath)).toBe(lists + 1);
      const all = await service.requests();
      // Requests are listed as received, so a load of the cast in the part from this index on came
      // after the report. The poll above has made sure that the report is there; an index of -1
      // would reduce the slice to the last request.
      const left = all.findIndex((r) => r.query.includes("my_state=left_page"));
      expect(all.slice(left).some((r) => r.path === detailPath)).toBe(true);
      await expectNoSecretsLogged(app, secretsOf(IVY));
    } finally {
      await app.close();
    }
  });

  it("sizes the carousel to the latest list: 8 of 12, then 3, then 8 again", async () => {
    await service.setState({ liveCasts: { upcomingCount: 12 } });
    const app = await openAs(IVY);
    const { page } = app;
    try {
      const strip = carousel(page);
      const slides = strip.locator(".zv-lc-slide");
      await slides.first().waitFor();
      expect(await slides.count()).toBe(8);
      const listPath = `${REST}/upcoming${usersPart(IVY)}`;

      // Pairs of casts on offer and slides expected: 3 gives 3, and 12 is cut to 8 again.
      // Shrinking and then growing shows that the strip keeps no slides of an earlier list.
      for (const [count, shown] of [
        [3, 3],
        [12, 8],
      ] as const) {
        await service.setState({ liveCasts: { upcomingCount: count } });
        // Both counts keep adding up over the rounds, so each round starts from its own baseline.
        const loads = await countRequests(listPath);
        const starts = (await reported("start")).length;
        const onAir = await openLiveCast(page, strip, ON_AIR);
        const live = await join(page, onAir, "Anonymous");
        // The view must have reported before it is left, because leaving an unreported one reloads
        // nothing and the strip would keep its old list.
        await expect
          .poll(async () => (await reported("start")).length, { timeout: 20_000 })
          .toBe(starts + 1);
        await live.getByRole("button", { name: "Back" }).click();
        // The new count reaches the strip only through this reload; setting the state does not
        // change the open page.
        await expect.poll(() => countRequests(listPath)).toBe(loads + 1);
        await expect;
        await expect.poll(() => slides.count()).toBe(shown);
        await settle(page);
        // Read once more after settling, so a size that was right only for a moment does not pass.
        expect(await slides.count()).toBe(shown);
        // Back to home, as the next round opens the cast from the strip again.
        await onAir.getByRole("button", { name: "Back" }).click();
        await expect.poll(() => detail(page).count()).toBe(0);
      }
    } finally {
      await app.close();
    }
  });

  it("reports nothing and reloads nothing when left before the player reported", async () => {
    const app = await openAs(IVY);
    const { page } = app;
    try {
      const shown = await openLiveCast(page, await openSchedule(page), ON_AIR);
      // Set after the cast's page has loaded and before joining, so the view never opens and the
      // player has nothing to report.
      await service.fault({ path: VIEW_PATH, drop: true });
      const live = await join(page, shown, "Anonymous");
      await live.getByText("Connection Error").waitFor();
      const detailPath = `${REST}/${ON_AIR}${usersPart(IVY)}`;
      const details = await countRequests(detailPath);
      await live.getByRole("button", { name: "Back" }).click();
      await expect.poll(() => player(page).count()).toBe(0);
      await settle(page, 1000);
      // Without a started view there is no `left_page`, and without that report the cast's page
      // has no reason to load again.
      expect(await reported("left_page")).toEqual([]);
      expect(await countRequests(detailPath)).toBe(details);
    } finally {
      await app.close();
    }
  });

  it("shows the service's refusal once and does not ask again by itself", async () => {
    // A visitor whom the live cast lets in, but the video view refuses.
    await service.setState({
      liveCasts: { patch: { id: ON_AIR, fields: { allow_access: true } } },
    });
    const app = await openAs(null);
    const { page } = app;
    try {
      // The patched access gets the visitor as far as the play button; the refusal comes only from
      // the request for the view.
      const shown = await openLiveCast(page, await openSchedule(page), ON_AIR);
      const live = await join(page, shown, "Anonymous");
      const dialog = page.getByRole("alertdialog", { name: "Video View Error" });
      await dialog.getByText("There was an error loading video. See below for details.").waitFor();
      await dialog.getByText("Please log in to join live casts.").waitFor();
      await dialog.getByRole("button", { name: "OK" }).click();
      await live.getByRole("button", { name: "Try Again" }).waitFor();
      await settle(page, 1000);
      // The only request to this path: no second attempt, no state report, and no key or customer
      // id, as a visitor has neither.
      expect(await videoViewQueries()).toEqual([
        `action=live_cast_init_flutter&video_id=${ON_AIR + 300000}&anon=true`,
      ]);
      // No player element is left behind the refusal.
      expect(await live.locator("video").count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
