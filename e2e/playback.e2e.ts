// The class page and the streaming player against the stand-in: access, queue and favourites,
// playing from the saved position with the reports the service keeps, and leaving.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { CustomerFixture } from "../dev_service/fixtures/types";
import { expectNoSecretsLogged, logLines, service, settled, useBrowser } from "./fixture";
import {
  answerDialog,
  CLASS_LIST_PATH,
  classPageOf,
  dialogText,
  fixtureMember,
  IVY,
  loginPart,
  NOAH,
  openClassPage,
  PLAYLISTS_PATH,
  queries,
  reports,
  trackWakeLocks,
  VIDEO_VIEW_PATH,
  videoOf,
  videoState,
  wakeLocksHeld,
} from "./playback_support";

const browser = useBrowser();
/**
 * Ends in a slash, so a test appends a bare file name, as in `SHOTS + "player_streaming.png"`.
 * Resolving against `import.meta.url` ties the folder to this module rather than to the directory
 * the tests are started from.
 */
const SHOTS = new URL("./.artifacts/screens/", import.meta.url).pathname;
const MARA = fixtureMember(1003);
/**
 * The `data-route` value that finds the player page, also passed to `videoOf`. The tests use it
 * both to reach the player's controls and to prove that no player is open.
 */
const STREAMING = "Video View Streaming";

// Tests below compare complete request and report lists, so each must begin without another's
// leftovers. Faults are cleared too, because several are planted without a `times` limit.
beforeEach(async () => {
  await service.reset();
  await service.clearFaults();
});

/**
 * Counts class list requests that name one class; list loads without `my_class_id=` are left out.
 * Tests take this number before an action and compare it afterwards, so `before + 1` means exactly
 * one reload.
 */
async function classRequests(): Promise<number> {
  return (await service.requests(CLASS_LIST_PATH)).filter((r) => r.query.includes("my_class_id="))
    .length;
}

describe("who may play what", () => {
  // The title is both the text expected in the dialog and the name `answerDialog` finds it by. The
  // class number also picks how the dialog is left in the body, so a row for another class falls
  // into the plain CLOSE branch unless a branch is added. An undefined member opens the page as a
  // visitor.
  it.each<[string, number, CustomerFixture | undefined, string, string]>([
    ["a visitor on a member-only class", 2002, undefined, "Play", "Subscription Required"],
    ["a member on a workshop not bought", 2031, IVY, "Play", "Premium Workshop"],
    ["a member on a locked day of a challenge taken", 2055, IVY, "Play", "Locked Challenge Video"],
    ["an inactive member", 2002, MARA, "Play", "Subscription Not Active"],
  ])("%s: the play button explains", async (_name, classId, member, button, title) => {
    const { app, classPage } = await openClassPage(browser, classId, member);
    // The close sits in `finally` so that a failed expectation does not leave the app open for the
    // tests that follow.
    try {
      // No action row without access.
      expect(await classPage.getByText("My Queue").count()).toBe(0);
      expect(await classPage.getByRole("button", { name: "Download" }).count()).toBe(0);
      await classPage.getByRole("button", { name: button }).click();
      const text = await dialogText(app.page);
      expect(text).toContain(title);
      // The locked challenge day is followed through to its options page, where the wait for Save
      // Changes shows that the page was really drawn. The other rows just dismiss the dialog.
      if (classId === 2055) {
        expect(text).toContain(
          "You are taking this challenge, but this day has not yet been unlocked.",
        );
        await answerDialog(app.page, title, "Chalenge Options");
        const options = app.page.locator('[data-route="Challenge Options"]');
        await options.getByRole("button", { name: "Save Changes" }).waitFor();
      } else if (classId === 2031) {
        await answerDialog(app.page, title, "CLOSE");
      } else {
        await app.page.getByRole("alertdialog").getByRole("button", { name: "CLOSE" }).click();
      }
      // Checked after the dialog has been answered, so it also covers a player that would open on
      // dismissal.
      expect(await app.page.locator(`[data-route="${STREAMING}"]`).count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it("a visitor on a free class plays it and sees no action row", async () => {
    const { app, classPage } = await openClassPage(browser, 2001);
    try {
      // `count()` reads the page once without waiting, so the Play button is awaited first.
      // Otherwise the zero below could merely mean that the class was not drawn yet.
      await classPage.getByRole("button", { name: "Play" }).waitFor();
      expect(await classPage.locator(".zv-detail-actions").count()).toBe(0);
      await classPage.getByRole("button", { name: "Play" }).click();
      // A position above zero shows that the video really advances; an open player page alone
      // would not prove that.
      await expect
        .poll(async () => (await videoState(videoOf(app.page, STREAMING))).currentTime)
        .toBeGreaterThan(0);
      // `toContain` on a list needs one whole entry to be equal, so this also shows that a
      // visitor's request carries no login part. The member's request in the streaming test ends
      // in `loginPart(IVY)`.
      expect(await queries(VIDEO_VIEW_PATH)).toContain("action=hls&video_id=20011&anon=false");
    } finally {
      await app.close();
    }
  });

  it("a member on a locked day of a challenge not taken joins it to watch", async () => {
    const { app, classPage } = await openClassPage(browser, 2052, NOAH);
    try {
      await app.page.screenshot({ path: SHOTS + "detail_join_challenge.png" });
      // On this class the join button takes the place of Play, whereas the locked day of a
      // challenge already taken keeps Play and explains itself in a dialog.
      expect(await classPage.getByRole("button", { name: "Play" }).count()).toBe(0);
      await classPage.getByRole("button", { name: "Join Challenge to Watch" }).click();
      const join = app.page.locator('[data-route="Challenge Join"]');
      await join.getByRole("button", { name: "Join Challenge" }).waitFor();
    } finally {
      await app.close();
    }
  });
});

describe("queue and favourites", () => {
  // The single letter goes out as `my_playlist_type`, so the first row expects
  // `action=add&my_class_id=2005&my_playlist_type=Q&my_rank=L&` followed by the login part. The
  // two labels belong to one toggle, and seeing the opposite label is how the test knows that a
  // change went through.
  it.each([
    ["queue", "Q", "Add to queue", "Remove from queue", "My Queue", "In Queue"],
    ["favourites", "F", "Add to favorites", "Remove from favorites", "Favorite", "Favorite"],
  ])(
    "%s: add, then remove, each followed by the reloaded class",
    async (_n, type, addLabel, removeLabel) => {
      const { app, classPage } = await openClassPage(browser, 2005, IVY);
      try {
        const before = await classRequests();
        await classPage.getByRole("button", { name: addLabel }).click();
        await classPage.getByRole("button", { name: removeLabel }).waitFor();
        // Read once rather than polled: by the time the opposite label shows, the reload must
        // already have been requested, and no more than once.
        expect(await classRequests()).toBe(before + 1);
        await classPage.getByRole("button", { name: removeLabel }).click();
        await classPage.getByRole("button", { name: addLabel }).waitFor();
        const base = `my_class_id=2005&my_playlist_type=${type}&my_rank=L&${loginPart(IVY)}`;
        // Compares the whole list, so a repeated request or a wrong order fails as well as a wrong
        // parameter.
        expect(await queries(PLAYLISTS_PATH)).toEqual([`action=add&${base}`, `action=rem&${base}`]);
        // The key is looked for both raw and percent-encoded, since a logged address would hold
        // the encoded form.
        await expectNoSecretsLogged(app, [IVY.key, encodeURIComponent(IVY.key)]);
      } finally {
        await app.close();
      }
    },
  );

  it("shows the queue caption, then a spinner while a request is under way", async () => {
    const { app, classPage } = await openClassPage(browser, 2002, IVY);
    try {
      // 2002 is in Ivy's queue and not among her favourites.
      await classPage.getByText("In Queue").waitFor();
      // Holds the reply back for 800 ms; with an immediate reply the spinner could be gone before
      // the locator looks for it.
      await service.fault({ path: PLAYLISTS_PATH, delayMs: 800 });
      await classPage.getByRole("button", { name: "Add to favorites" }).click();
      // Accepts either a progress bar with this name or any element with this label. `first()` is
      // needed because Playwright's strict mode rejects a wait on a locator that matches several
      // elements.
      await classPage
        .getByRole("progressbar", { name: "Updating favorites" })
        .or(classPage.getByLabel("Updating favorites"))
        .first()
        .waitFor();
      await app.page.screenshot({ path: SHOTS + "detail_fav_waiting.png" });
      await classPage.getByRole("button", { name: "Remove from favorites" }).waitFor();
    } finally {
      await app.close();
    }
  });

  it("a request that fails clears its spinner and reloads the class", async () => {
    const { app, classPage } = await openClassPage(browser, 2005, IVY);
    try {
      await service.fault({ path: PLAYLISTS_PATH, drop: true });
      const before = await classRequests();
      await classPage.getByRole("button", { name: "Add to queue" }).click();
      // Polled, unlike in the add and remove test: the button reads "Add to queue" before and
      // after a failed request, so no label change tells when the reload has gone out.
      await expect.poll(classRequests).toBe(before + 1);
      await classPage.getByRole("button", { name: "Add to queue" }).waitFor();
      expect(await classPage.getByLabel("Updating queue").count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

/** Every request to the stand-in refused, as with the phone's network off. */
const networkOff = (page: Page) =>
  page.context().route(`${service.url()}/**`, (route) => route.abort("connectionrefused"));

describe("a class page whose action fails", () => {
  // The third column breaks the connection in one of two places. `networkOff` aborts requests
  // inside the browser and leads to the "Offline" dialog; the dropped reply lets the request reach
  // the service and leads to "Connection Error". The last two columns are the dialog's title and a
  // line it must contain.
  it.each<[string, string, (page: Page) => Promise<unknown>, string, string]>([
    [
      "a favourite tap offline",
      "Add to favorites",
      networkOff,
      "Offline",
      "No internet connection. Please connect to mobile network or wifi and try again.",
    ],
    [
      "a queue tap offline",
      "Add to queue",
      networkOff,
      "Offline",
      "No internet connection. Please connect to mobile network or wifi and try again.",
    ],
    [
      "a favourite change the service did not answer",
      "Add to favorites",
      () => service.fault({ path: PLAYLISTS_PATH, drop: true }),
      "Connection Error",
      "Error connecting to server. You may be offline.",
    ],
  ])("%s keeps the page and says why", async (_case, button, fail, title, line) => {
    const { app, classPage, name } = await openClassPage(browser, 2005, IVY);
    try {
      await classPage.getByRole("button", { name: button }).waitFor();
      // Must come after the wait for the button: with the network cut any earlier, the class
      // itself could not load and there would be nothing to tap.
      await fail(app.page);
      await classPage.getByRole("button", { name: button }).click();
      expect(await answerDialog(app.page, title, "OK")).toContain(line);
      // The class as it was, its control ready for another try, and no card in its place.
      await classPage.getByRole("button", { name: button }).waitFor();
      expect(await classPage.getByRole("heading", { name, level: 1 }).count()).toBe(1);
      expect(await classPage.getByRole("button", { name: "Play" }).count()).toBe(1);
      expect(await classPage.locator(".zv-notice").count()).toBe(0);
      // Gives a second dialog the time to appear before the count of zero is taken, so the failure
      // is shown to be reported once.
      await settled(app.page);
      expect(await app.page.getByRole("alertdialog").count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it("coming back from a player that failed offline keeps the class page and says so", async () => {
    const { app, classPage, name } = await openClassPage(browser, 2005, IVY);
    try {
      // The route stays in place until the app closes. The player therefore fails to load, and the
      // class seen after going back cannot come from a new reply.
      await networkOff(app.page);
      await classPage.getByRole("button", { name: "Play" }).click();
      const player = app.page.locator(`[data-route="${STREAMING}"]`);
      await player.getByText("No internet connection.", { exact: false }).waitFor();
      await player.getByRole("button", { name: "Back" }).click();
      await expect.poll(() => player.count()).toBe(0);
      // Same title as for a tap made offline, but a different line: this one points to the
      // downloaded videos.
      expect(await answerDialog(app.page, "Offline", "OK")).toContain(
        "To view downloaded videos while offline, select Downloads from the main screen menu.",
      );
      await classPage.getByRole("button", { name: "Play" }).waitFor();
      expect(await classPage.getByRole("heading", { name, level: 1 }).count()).toBe(1);
      expect(await classPage.locator(".zv-notice").count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe("loading the class", () => {
  it("a single-class request without a reply shows the connection error card with a retry", async () => {
    // The fault has to be in place before the tap that requests the class, hence `beforeTap`. The
    // class never appears in this case, so waiting for it is switched off.
    const { app } = await openClassPage(browser, 2005, IVY, {
      beforeTap: () => service.fault({ path: CLASS_LIST_PATH, drop: true }),
      waitForClass: false,
    });
    try {
      const classPage = classPageOf(app.page);
      await classPage.getByText("Connection Error").waitFor();
      // Taken once the card is up, then compared after the page has settled, so a retry started by
      // a timer or by a late reply would raise the count.
      const asked = await classRequests();
      await settled(app.page);
      // No reload loop behind the card.
      expect(await classRequests()).toBe(asked);
      // The fault has no `times` limit, so it must be lifted before Try Again or the retry would
      // be dropped too.
      await service.clearFaults();
      await classPage.getByRole("button", { name: "Try Again" }).click();
      await classPage.getByText("Full Body Mat Burn").waitFor();
    } finally {
      await app.close();
    }
  });

  it("a login from the class page reloads it for the member", async () => {
    // Opened as a visitor. The class is one that Ivy has queued, so the "In Queue" caption awaited
    // further down can only come from a load made with her login.
    const { app, classPage } = await openClassPage(browser, 2002);
    const { page } = app;
    try {
      await classPage.getByRole("button", { name: "Play" }).click();
      await answerDialog(page, "Subscription Required", "LOG IN");
      const login = page.locator('[data-route="Login Page"]');
      await login.getByLabel("Email").fill(IVY.email);
      await login.getByLabel("Password").fill(IVY.password);
      await login.getByRole("button", { name: "Log In" }).click();
      await expect.poll(() => login.count()).toBe(0);
      await classPage.getByText("In Queue").waitFor();
      // 0 is the customer number of a visitor and 1001 is Ivy's. The log line must match in full.
      expect(await logLines(page)).toContain(
        "CONTENT DETAIL - Customer ID has changed from 0 to 1001",
      );
      // The password is checked here as well as the key, because this test types it into the login
      // form.
      await expectNoSecretsLogged(app, [IVY.key, encodeURIComponent(IVY.key), IVY.password]);
    } finally {
      await app.close();
    }
  });

  it("titles the page with the type and the number, and draws the progress bar", async () => {
    const { app, classPage } = await openClassPage(browser, 2005, IVY);
    try {
      await classPage.getByText("Class #2005").waitFor();
      const bar = classPage.getByRole("progressbar", { name: "Viewed" });
      // The saved progress before anything is played. After the video has been watched to its end,
      // the streaming test expects 100 for the same class.
      expect(await bar.getAttribute("aria-valuenow")).toBe("36");
      const request = (await queries(CLASS_LIST_PATH)).filter((q) => q.includes("my_class_id"));
      // Compares the newest single-class query as one string, so the order of the parameters
      // counts, not just their values.
      expect(request.at(-1)).toBe(
        `my_source=android&app_version=4.0&my_class_id=2005&my_logged_in=true&${loginPart(IVY)}`,
      );
    } finally {
      await app.close();
    }
  });
});

/** The positions of the reports so far, as numbers. */
function states(list: string[]): string[] {
  // Keeps the part before the `@`, so `finish@24` becomes `finish`. `split` yields at least one
  // element, so the fallback is there for the type alone.
  return list.map((r) => r.split("@")[0] ?? "");
}

/**
 * Waits for the video to leave its paused state and returns its locator for further steps. It says
 * nothing about progress: `currentTime` may not have moved yet.
 */
async function playing(page: Page) {
  const video = videoOf(page, STREAMING);
  await expect.poll(async () => (await videoState(video)).paused).toBe(false);
  return video;
}

describe("the streaming player", () => {
  it("starts at the saved position, reports start, stop, finish once and leaving, then the class page reloads", async () => {
    const { app, classPage } = await openClassPage(browser, 2005, IVY);
    const { page } = app;
    try {
      // Has to run before Play is tapped, so that a lock the player takes on opening is seen. The
      // list then holds one entry, true during playback and false after leaving.
      await trackWakeLocks(page);
      await classPage.getByRole("button", { name: "Play" }).click();
      const video = await playing(page);
      // A lower bound, because playback may have moved on by the time the position is read. The
      // report below must still say exactly 8.
      expect((await videoState(video)).currentTime).toBeGreaterThanOrEqual(8);
      await expect.poll(reports).toEqual(["start@8"]);
      expect(await wakeLocksHeld(page)).toEqual([true]);
      const opened = (await queries(VIDEO_VIEW_PATH))[0];
      expect(opened).toBe(`action=hls&video_id=20051&anon=false&${loginPart(IVY)}`);
      await page.screenshot({ path: SHOTS + "player_streaming.png" });

      // Pause and play again with the player's own element.
      const pausedAt = await video.evaluate((v: HTMLVideoElement) => {
        v.pause();
        return v.currentTime;
      });
      await expect.poll(reports).toEqual(["start@8", `stop@${Math.trunc(pausedAt)}`]);
      const resumed = `start@${Math.trunc(pausedAt)}`;
      await video.evaluate((v: HTMLVideoElement) => v.play());
      await expect.poll(reports).toEqual(["start@8", `stop@${Math.trunc(pausedAt)}`, resumed]);
      // A seek while playing reports nothing; reaching the end reports stop and finish.
      await video.evaluate((v: HTMLVideoElement) => {
        v.currentTime = 21;
      });
      await expect
        .poll(async () => (await videoState(video)).ended, { timeout: 15_000 })
        .toBe(true);
      await expect
        .poll(reports)
        .toEqual(["start@8", `stop@${Math.trunc(pausedAt)}`, resumed, "stop@24", "finish@24"]);
      // Nothing more while it sits at the end.
      await settled(page);
      expect(states(await reports()).filter((s) => s === "finish")).toHaveLength(1);

      const attribution = await page.evaluate(() => window.zelvanoDebug?.attributionCalls() ?? []);
      expect(attribution).toContainEqual({
        method: "event_view",
        args: { content_id: "2005", customer_id: "1001" },
      });

      // Leaving is checked in steps: the last report is `left_page@24`, then a new class list
      // request goes out, then the bar redrawn from its reply reads 100. The bar is polled because
      // the old value stays until that reply arrives.
      const before = (await service.requests(CLASS_LIST_PATH)).length;
      await page
        .locator(`[data-route="${STREAMING}"]`)
        .getByRole("button", { name: "Back" })
        .click();
      await expect.poll(async () => (await reports()).at(-1)).toBe("left_page@24");
      await expect
        .poll(async () => (await service.requests(CLASS_LIST_PATH)).length)
        .toBeGreaterThan(before);
      await expect
        .poll(() =>
          classPage.getByRole("progressbar", { name: "Viewed" }).getAttribute("aria-valuenow"),
        )
        .toBe("100");
      expect(await wakeLocksHeld(page)).toEqual([false]);

      const lines = await logLines(page);
      expect(lines).toContain("VIDEO PLAYER EVENT: start");
      expect(lines).toContain("Kochava record video view");
      await expectNoSecretsLogged(app, [IVY.key, encodeURIComponent(IVY.key)]);
      // The browser plays HLS itself: hls.js never loads.
      const scripts = await page.evaluate(() =>
        performance.getEntriesByType("resource").map((entry) => entry.name),
      );
      // Matches script names such as `hls.min.js`. A playlist or a folder that merely has "hls" in
      // its address does not count.
      expect(scripts.filter((name) => /hls[^/]*\.js$/.test(name))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("a refused video view shows its notice once, then an error card with a retry", async () => {
    const { app, classPage } = await openClassPage(browser, 2005, IVY);
    const { page } = app;
    try {
      // Replaces the reply with an error body, once only, so that Try Again gets the ordinary
      // reply and the video can play.
      await service.fault({
        path: VIDEO_VIEW_PATH,
        body: JSON.stringify({
          VIDEO_ID: 20051,
          VIDEO_VIEW_ID: 0,
          VIDEO_URL: "",
          ERROR: true,
          ERROR_MESSAGE: "Too many devices.",
        }),
        times: 1,
      });
      await classPage.getByRole("button", { name: "Play" }).click();
      const text = await answerDialog(page, "Video View Error", "OK");
      expect(text).toContain("There was an error loading video. See below for details.");
      expect(text).toContain("Too many devices.");
      const player = page.locator(`[data-route="${STREAMING}"]`);
      await player.getByText("Video View Error").waitFor();
      // After settling, one video view request and no open dialog show that the player neither
      // retried by itself nor repeated its notice.
      await settled(page);
      expect(await queries(VIDEO_VIEW_PATH)).toHaveLength(1);
      expect(await page.getByRole("alertdialog").count()).toBe(0);
      await player.getByRole("button", { name: "Try Again" }).click();
      await playing(page);
    } finally {
      await app.close();
    }
  });

  it("leaving before the video view arrived reports nothing for it and still reloads the class page", async () => {
    const { app, classPage } = await openClassPage(browser, 2005, IVY);
    const { page } = app;
    try {
      // The reply must still be on its way when Back is tapped; three seconds leave room to see
      // the loading sign and leave first.
      await service.fault({ path: VIDEO_VIEW_PATH, delayMs: 3000, times: 1 });
      // Registered before the tap and awaited only later, because Playwright reports just the
      // responses that arrive after the call.
      const viewReply = page.waitForResponse((r) => r.url().includes(VIDEO_VIEW_PATH));
      await classPage.getByRole("button", { name: "Play" }).click();
      const player = page.locator(`[data-route="${STREAMING}"]`);
      await player.getByLabel("Loading").first().waitFor();
      const before = await classRequests();
      await player.getByRole("button", { name: "Back" }).click();
      await expect.poll(classRequests).toBe(before + 1);
      await classPage.getByRole("button", { name: "Play" }).waitFor();
      expect(await reports()).toEqual([]);

      // The view's reply comes after all: nothing goes out for it.
      await viewReply;
      // The reply's arrival is not enough: the page may still act on it. Settling lets that work
      // finish before the empty lists are checked again.
      await settled(page);
      const attribution = await page.evaluate(() => window.zelvanoDebug?.attributionCalls() ?? []);
      // Filtered to `event_view`, so other attribution calls made by the app do not matter here.
      expect(attribution.filter((call) => call.method === "event_view")).toEqual([]);
      expect(await reports()).toEqual([]);
      expect(await queries(VIDEO_VIEW_PATH)).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});
