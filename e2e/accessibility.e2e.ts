// Every screen a member can reach, checked by axe against the WCAG 2.2 A and AA rules (target
// size included). A screen fails on any violation and names the rules and the elements.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import type { CustomerFixture } from "../dev_service/fixtures/types";
import {
  nextFrame,
  openApp,
  service,
  settled as pageSettled,
  useBrowser,
  type AppPage,
} from "./fixture";
import {
  classReply,
  CLASS_LIST_PATH,
  fixtureMember,
  IVY,
  NOAH,
  PLAYLISTS_PATH,
  storedMember,
  slowVideo,
  VIDEO_VIEW_PATH,
} from "./playback_support";

/**
 * One browser serves the whole file. The tests open their own app on it through openApp and close
 * that app in a finally block, so a failed assertion does not leave a page running beside the next
 * test.
 */
const browser = useBrowser();
const MARA = fixtureMember(1003);
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];
/**
 * Beyond the tags: target size (off by default) at the platform's 48 px rather than 24, and the
 * rules for names read twice, names that differ from the label shown, unnamed dialogs and
 * content outside any landmark.
 */
const AXE_OPTIONS = {
  rules: Object.fromEntries(
    [
      "target-size",
      "image-redundant-alt",
      "label-content-name-mismatch",
      "aria-dialog-name",
      "region",
    ].map((id) => [id, { enabled: true }]),
  ),
  checks: {
    "target-size": { options: { minSize: 48 } },
    // Spacing around a small target does not make up for it.
    "target-offset": { enabled: false },
  },
};
const LOGIN_PATH = "/account/login_logout_json.cfm";
const CHALLENGE_PATH = "/functions/challenge.cfc";
const DAY = 24 * 60 * 60 * 1000;

/**
 * Queries start from one page's element, because names such as "Play" and "Back" occur on more
 * than one page. Playwright refuses to click a locator that matches twice, so a page still in the
 * document behind the current one would break an unscoped query.
 */
const route = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"]`);

/**
 * Returns once the entry is clicked, not when its page is up. Callers go on with a locator inside
 * the target route, and that locator does the waiting. The text must match in full, so an entry
 * that merely contains it is not taken.
 */
async function menuEntry(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).first().click();
  const entry = page.locator("ion-menu").getByText(text, { exact: true });
  await entry.waitFor();
  await entry.click();
}

/** Opens a class page from a home carousel that lists just that class. */
async function classPage(page: Page, classId: number, member?: CustomerFixture): Promise<Locator> {
  // The replaced reply must be in place before the reload below, since the strips ask for their
  // classes at start-up. With it, whichever strip draws first offers the wanted class.
  await service.fault({
    path: CLASS_LIST_PATH,
    body: JSON.stringify(await classReply(classId, member)),
  });
  // The home strips ask at start-up, possibly before the fault was in place: start again.
  await page.reload();
  // Taking the first card is enough here: the replaced list holds just the one class, so no title
  // has to be looked up.
  const card = page.locator(".zv-carousel-card").first();
  await card.waitFor();
  // The faults go before the click, so that the class page's own requests get the service's real
  // replies. The call names no path, so a caller that needs a fault of its own sets it after
  // classPage has returned, as the spinner tests do.
  await service.clearFaults();
  await card.click();
  const shown = route(page, "Content Detail");
  await shown.locator(".zv-detail").waitFor();
  return shown;
}

/**
 * The button is sought inside the scope, the dialog in the whole page, as it is not part of the
 * route's element. The exact name keeps "Play" from matching "Play, day locked". Any alertdialog
 * ends the wait and its title is not looked at; a caller that depends on the title waits for it by
 * name.
 */
async function pressAndWaitForDialog(scope: Locator, button: string): Promise<void> {
  await scope.getByRole("button", { name: button, exact: true }).click();
  await scope.page().getByRole("alertdialog").waitFor();
}

/**
 * Runs a whole download through the app's own screens and ends on the Downloads list with its card
 * drawn. The app must have been opened with IVY's storage, because the class reply is made for
 * her.
 */
async function downloadClass(page: Page): Promise<void> {
  const shown = await classPage(page, 2001, IVY);
  await pressAndWaitForDialog(shown, "Download");
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
  // The download has to finish before the page is left, so that the list opened next shows a
  // completed one. Back then returns to the home page, where menuEntry finds its button.
  await shown.getByText("Complete").waitFor();
  await shown.getByRole("button", { name: "Back" }).click();
  await menuEntry(page, "Downloads");
  await route(page, "List Downloads").locator(".zv-download-card").first().waitFor();
}

/**
 * Fits shows that open straight on their episodes. "Strength Journey" opens the seasons page
 * instead, so the season screen has its own steps. The name is matched as part of the card's text
 * and must fit a single card, or the click fails.
 */
async function episodes(page: Page, showName: string): Promise<Locator> {
  await menuEntry(page, "Programs");
  await route(page, "List Shows").locator(".zv-show-card", { hasText: showName }).click();
  const shown = route(page, "List Show Episodes");
  await shown.locator(".zv-episode-card").first().waitFor();
  return shown;
}

/**
 * Works for a member who has joined and for one who has not: IVY and NOAH both come this way. The
 * options are ready once "Change Date" is shown, since that text belongs to the page's content and
 * not to its frame.
 */
async function challengeOptions(page: Page): Promise<Locator> {
  const shown = await episodes(page, "Seven-Day Core Challenge");
  await shown.locator(".zv-challenge-panel ion-button").click();
  const options = route(page, "Challenge Options");
  await options.getByText("Change Date").waitFor();
  return options;
}

/**
 * Cast 9013 is the one treated as on air. With onAir set it is picked by its id; otherwise the
 * selector takes the first cast that is not 9013. The tests rely on the difference: "Play" is
 * pressed on the first kind, the "Sign" button on the second.
 */
async function liveCast(page: Page, onAir: boolean): Promise<Locator> {
  await page.locator(".zv-lc-carousel").getByRole("button", { name: "Schedule" }).click();
  const list = route(page, "List Live Casts");
  await list.getByText("Our Schedule").waitFor();
  await list
    .locator(onAir ? '[data-live-cast="9013"]' : '[data-live-cast]:not([data-live-cast="9013"])')
    .first()
    .click();
  const shown = route(page, "Live Cast Detail");
  await shown.locator(".zv-lc-detail").waitFor();
  return shown;
}

/**
 * Fills in valid details but does not send them, so the caller chooses how: by the button, by
 * Enter, or after setting a fault. To get a failed login the caller fills the password again,
 * which replaces the value instead of adding to it.
 */
async function loginForm(page: Page): Promise<Locator> {
  await menuEntry(page, "Log In");
  const login = route(page, "Login Page");
  await login.getByLabel("Email").fill(IVY.email);
  await login.getByLabel("Password").fill(IVY.password);
  return login;
}

/**
 * One row of the axe tests. Member and storage are written before the app starts, reach then
 * drives the fresh app to the screen and resolves once it is shown, and busy tells settled not to
 * wait for the spinners to go.
 */
interface Screen {
  readonly name: string;
  readonly member?: CustomerFixture;
  /**
   * Spread after the member's own entries when the app is opened, so on an equal key the value
   * given here wins.
   */
  readonly storage?: Record<string, string>;
  /** Brings the app to the screen. */
  reach(page: Page): Promise<void>;
  /** The screen shows a spinner on purpose. */
  readonly busy?: boolean;
}

/**
 * The name is the test's title and also a key: PLAYERS picks its screens by it. Each reach starts
 * from a newly opened app on the home page and may not count on what an earlier row did.
 */
const SCREENS: Screen[] = [
  { name: "home, visitor", reach: (page) => page.locator(".zv-carousel-card").first().waitFor() },
  {
    name: "home, member",
    member: IVY,
    reach: (page) => page.getByText(`Welcome, ${IVY.firstName}!`).waitFor(),
  },
  {
    name: "side menu",
    member: IVY,
    reach: async (page) => {
      await page.getByText(`Welcome, ${IVY.firstName}!`).waitFor();
      await page.getByRole("button", { name: "Menu" }).first().click();
      await page.locator("ion-menu .zv-account-header").waitFor();
    },
  },
  {
    name: "login",
    reach: async (page) => {
      await menuEntry(page, "Log In");
      await route(page, "Login Page").getByLabel("Email").waitFor();
    },
  },
  {
    name: "account",
    member: IVY,
    reach: async (page) => {
      await menuEntry(page, "Account");
      await route(page, "Login Page").getByText(IVY.email).first().waitFor();
    },
  },
  {
    name: "help",
    reach: async (page) => {
      await menuEntry(page, "Help");
      await route(page, "Help Page").waitFor();
    },
  },
  {
    name: "class list",
    member: IVY,
    reach: async (page) => {
      await menuEntry(page, "Videos");
      await route(page, "List Content").locator("ion-card.zv-class-card").first().waitFor();
    },
  },
  {
    name: "class list, filtered",
    reach: async (page) => {
      // The strip's "More" leads to the class list with a filter already set. The badge is awaited
      // first because the plain list shows the same kind of cards and would satisfy the second
      // wait on its own.
      await page
        .getByRole("region", { name: "Beginner Workouts" })
        .getByRole("button", { name: "More" })
        .click();
      await route(page, "List Content").locator(".zv-filter-badge").waitFor();
      await route(page, "List Content").locator("ion-card.zv-class-card").first().waitFor();
    },
  },
  {
    name: "filters",
    reach: async (page) => {
      await menuEntry(page, "Videos");
      await route(page, "List Content").getByRole("button", { name: "Filters" }).click();
      await route(page, "List Filters").locator("ion-card").first().waitFor();
    },
  },
  {
    name: "a filter's options",
    reach: async (page) => {
      await menuEntry(page, "Videos");
      await route(page, "List Content").getByRole("button", { name: "Filters" }).click();
      await route(page, "List Filters").locator("ion-card").first().click();
      await route(page, "List Specific Filter Options").locator("ion-card").first().waitFor();
    },
  },
  { name: "class page", member: IVY, reach: (page) => classPage(page, 2005, IVY).then(() => {}) },
  {
    name: "class page, visitor",
    // The empty then drops the locator that classPage returns: reach is declared as a
    // Promise<void>, and a Promise<Locator> cannot be assigned to that.
    reach: (page) => classPage(page, 2001).then(() => {}),
  },
  {
    name: "class page, locked challenge day",
    member: IVY,
    reach: (page) => classPage(page, 2055, IVY).then(() => {}),
  },
  {
    name: "class page, challenge not joined",
    member: NOAH,
    reach: (page) => classPage(page, 2052, NOAH).then(() => {}),
  },
  {
    name: "class page, downloading",
    member: IVY,
    reach: async (page) => {
      // The video takes a while to arrive, so that the ring stays.
      const shown = await classPage(page, 2001, IVY);
      // Comes after classPage, whose clearFaults would drop a fault set before it, and before the
      // download is started, so that the video's request is already the slow one.
      await slowVideo();
      await pressAndWaitForDialog(shown, "Download");
      await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
      const ring = shown.getByRole("progressbar", { name: /^Download/ });
      // Polled until the ring tells a share such as "42%". The check by axe then meets a download
      // in progress, not one that is still being set up.
      await expect.poll(() => ring.getAttribute("aria-valuetext")).toMatch(/^\d+%$/);
    },
    busy: true,
  },
  {
    name: "streaming player",
    member: IVY,
    reach: async (page) => {
      const shown = await classPage(page, 2005, IVY);
      await shown.getByRole("button", { name: "Play" }).click();
      await route(page, "Video View Streaming").locator("video").waitFor();
    },
  },
  {
    name: "downloads, empty",
    reach: async (page) => {
      await menuEntry(page, "Downloads");
      await route(page, "List Downloads").getByText("No downloads found.").waitFor();
    },
  },
  { name: "downloads, with a download", member: IVY, reach: downloadClass },
  {
    name: "downloaded-video player",
    member: IVY,
    reach: async (page) => {
      await downloadClass(page);
      await route(page, "List Downloads").locator(".zv-download-card").first().click();
      await route(page, "Video View Downloaded").locator("video").waitFor();
    },
  },
  {
    name: "show list",
    reach: async (page) => {
      await menuEntry(page, "Programs");
      await route(page, "List Shows").locator(".zv-show-card").first().waitFor();
    },
  },
  {
    name: "season page",
    reach: async (page) => {
      await menuEntry(page, "Programs");
      await route(page, "List Shows")
        .locator(".zv-show-card", { hasText: "Strength Journey" })
        .click();
      await route(page, "List Show Seasons").getByText("Adding Load").waitFor();
    },
  },
  {
    name: "episode page",
    member: IVY,
    reach: (page) => episodes(page, "Seven-Day Core Challenge").then(() => {}),
  },
  {
    name: "challenge options",
    member: IVY,
    reach: (page) => challengeOptions(page).then(() => {}),
  },
  {
    name: "challenge options, date picker open",
    member: IVY,
    reach: async (page) => {
      const options = await challengeOptions(page);
      await options.getByRole("button", { name: "Change Date" }).click();
      // Playwright's CSS locators reach into open shadow roots, which is where ion-datetime draws
      // its days. Waiting for a day and not for the modal makes sure that axe sees the calendar
      // itself.
      await page.locator("ion-modal.zv-date-modal ion-datetime .calendar-day").first().waitFor();
    },
  },
  {
    name: "schedule",
    reach: async (page) => {
      await page.locator(".zv-lc-carousel").getByRole("button", { name: "Schedule" }).click();
      await route(page, "List Live Casts").locator("[data-live-cast]").first().waitFor();
    },
  },
  { name: "live-cast page", member: IVY, reach: (page) => liveCast(page, false).then(() => {}) },
  {
    name: "live-cast page, on air",
    member: IVY,
    reach: (page) => liveCast(page, true).then(() => {}),
  },
  {
    name: "live player",
    member: IVY,
    reach: async (page) => {
      const shown = await liveCast(page, true);
      // Play on a cast that is on air first asks how to join. The player opens only after an
      // answer, here "Anonymous"; the "join prompt" screen stops at the question.
      await pressAndWaitForDialog(shown, "Play");
      await page.getByRole("alertdialog").getByRole("button", { name: "Anonymous" }).click();
      await route(page, "Video View Live").locator("video").waitFor();
    },
  },
  // The dialogs: each kind the app shows.
  {
    name: "dialog: Subscription Required",
    // The same class, 2002, serves this row and the next. The person decides the dialog: a visitor
    // is told that a subscription is required, MARA that hers is not active.
    reach: async (page) => pressAndWaitForDialog(await classPage(page, 2002), "Play"),
  },
  {
    name: "dialog: Subscription Not Active",
    member: MARA,
    reach: async (page) => pressAndWaitForDialog(await classPage(page, 2002, MARA), "Play"),
  },
  {
    name: "dialog: Premium Workshop",
    member: IVY,
    reach: async (page) => pressAndWaitForDialog(await classPage(page, 2031, IVY), "Play"),
  },
  {
    name: "dialog: Locked Challenge Video",
    member: IVY,
    reach: async (page) =>
      pressAndWaitForDialog(await classPage(page, 2055, IVY), "Play, day locked"),
  },
  {
    name: "dialog: Downloading",
    member: IVY,
    reach: async (page) => pressAndWaitForDialog(await classPage(page, 2001, IVY), "Download"),
  },
  {
    name: "dialog: Delete all Downloads?",
    reach: async (page) => {
      await menuEntry(page, "Downloads");
      await pressAndWaitForDialog(route(page, "List Downloads"), "Delete All");
    },
  },
  {
    name: "dialog: Leave Challenge?",
    member: IVY,
    reach: async (page) => pressAndWaitForDialog(await challengeOptions(page), "Leave Challenge"),
  },
  {
    name: "dialog: Error Updating Challenge",
    member: NOAH,
    reach: async (page) => {
      const options = await challengeOptions(page);
      // NOAH has not joined this challenge. Saving after these three taps brings the error, which
      // is awaited by its title so that another dialog cannot pass for it.
      for (const label of ["Mon.", "Weds.", "Fri."]) {
        await options.locator("button.zv-day-tile", { hasText: label }).click();
      }
      await options.locator("ion-fab ion-button").click();
      await page.getByRole("alertdialog", { name: "Error Updating Challenge" }).waitFor();
    },
  },
  {
    name: "dialog: join prompt",
    member: IVY,
    reach: async (page) => pressAndWaitForDialog(await liveCast(page, true), "Play"),
  },
  {
    name: "dialog: rating prompt",
    member: IVY,
    storage: {
      "CapacitorStorage.rateMyApp_baseLaunchDate": String(Date.now() - 8 * DAY),
      "CapacitorStorage.rateMyApp_launches": "9",
    },
    // There is nothing to press. The stored entries, nine launches and a first launch eight days
    // back, make the app open the prompt by itself at start-up.
    reach: (page) => page.getByRole("alertdialog").waitFor(),
  },
  {
    name: "dialog: Login Failed",
    reach: async (page) => {
      const login = await loginForm(page);
      await login.getByLabel("Password").fill("not-the-password");
      await pressAndWaitForDialog(login, "Log In");
    },
  },
  {
    name: "busy overlay",
    reach: async (page) => {
      const login = await loginForm(page);
      // Set after the form is filled and before it is sent. The login gets no answer, so the
      // overlay stays up while axe looks at it; without the stall it could be gone before the
      // check starts.
      await service.fault({ path: LOGIN_PATH, stall: true, times: 1 });
      await login.getByRole("button", { name: "Log In", exact: true }).click();
      await page.getByRole("progressbar", { name: "Please wait" }).waitFor();
    },
    busy: true,
  },
  {
    name: "challenge options, busy",
    member: IVY,
    reach: async (page) => {
      const options = await challengeOptions(page);
      // Set only once the options are open. The fault holds a single reply, and that one has to be
      // the save's; set earlier, it could be used up by another request to the same path.
      await service.fault({ path: CHALLENGE_PATH, stall: true, times: 1 });
      await options.locator("ion-fab ion-button").click();
      await page.getByRole("progressbar", { name: "Please wait" }).waitFor();
    },
    busy: true,
  },
];

/** The same screen on the phone turned sideways. */
function sideways(screen: Screen): Screen {
  // Copies the screen with its member, storage and busy flag, then turns the window after the
  // original steps have run. They are thus carried out in the usual upright layout, and the
  // resized page still goes through settled before axe looks at it.
  return {
    ...screen,
    name: `${screen.name}, sideways`,
    reach: async (page) => {
      await screen.reach(page);
      await page.setViewportSize({ width: 915, height: 412 });
    },
  };
}

/**
 * These must equal names in SCREENS letter for letter. The filter drops a name that fits no screen
 * without an error, so renaming a player's row without changing this list loses its sideways test.
 */
const PLAYERS = ["streaming player", "downloaded-video player", "live player"];
const SIDEWAYS_SCREENS = SCREENS.filter((screen) => PLAYERS.includes(screen.name)).map(sideways);

/** Waits until nothing loads any more: no spinner shown, every picture shown has loaded. */
async function settled(page: Page, busy: boolean): Promise<void> {
  if (!busy) {
    // The count is taken anew in the page at each poll and has to reach 0. It comes before the
    // check of the pictures because content that replaces a spinner can bring pictures of its own.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.querySelectorAll("ion-spinner")].filter((s) => {
              // A list's spinner for its next page, scrolled out of view, is no loading screen.
              const box = s.getBoundingClientRect();
              // A spinner counts if it is visible and its box overlaps the window's height. In a
              // window 800 px high, one whose top is at 780 is waited for, while one at 850 is
              // below the edge and ignored.
              return (
                s.checkVisibility({ visibilityProperty: true }) &&
                box.bottom > 0 &&
                box.top < window.innerHeight
              );
            }).length,
        ),
      )
      .toBe(0);
  }
  // A lazy picture out of view may not load until it is scrolled to, so waiting for it could run
  // into the timeout. A picture that failed also reports complete and does not block, and a page
  // without pictures passes at once.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter(
            (image) =>
              image.checkVisibility({ visibilityProperty: true }) && image.loading !== "lazy",
          )
          .every((image) => image.complete),
      ),
    )
    .toBe(true);
  // Ionic's components finish drawing after their first frame. A busy screen has work going on
  // purpose: there, every Ionic element drawn (Stencil marks each "hydrated"), then a frame.
  if (!busy) {
    await pageSettled(page);
    return;
  }
  // Elements whose tag is not registered are left out: they never receive the "hydrated" class and
  // would keep the count above 0 until the poll gave up. The query does not look into shadow
  // roots, so elements inside those are not counted.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.querySelectorAll("*")].filter(
            (el) =>
              el.localName.startsWith("ion-") &&
              customElements.get(el.localName) !== undefined &&
              !el.classList.contains("hydrated"),
          ).length,
      ),
    )
    .toBe(0);
  await nextFrame(page);
}

/**
 * One rule broken on one screen. The targets are the selectors of the failing elements, so their
 * number is the number of failing nodes.
 */
interface Finding {
  readonly screen: string;
  readonly rule: string;
  readonly targets: string[];
}
/**
 * Filled by the accessibility tests before they assert, so that failing screens are in it too, and
 * read once by afterAll. It spans the whole file and is not emptied between tests.
 */
const findings: Finding[] = [];

afterAll(() => {
  if (findings.length === 0) return;
  // Adds up the nodes per rule over all screens and prints the worst rule first. A rule with 2
  // targets on one screen and 3 on another gives "5 failing nodes on 2 screens". This only prints;
  // the tests themselves do the failing.
  const perRule = new Map<string, number>();
  for (const f of findings) perRule.set(f.rule, (perRule.get(f.rule) ?? 0) + f.targets.length);
  const screens = new Set(findings.map((f) => f.screen)).size;
  const lines = [...perRule].sort((a, b) => b[1] - a[1]).map(([rule, n]) => `  ${rule}: ${n}`);
  const total = [...perRule.values()].reduce((a, b) => a + b, 0);
  console.log(`axe: ${total} failing nodes on ${screens} screens\n${lines.join("\n")}`);
});

/** The text of the control that has the focus (inside components' shadow roots too). */
function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element: Element | null = document.activeElement;
    // document.activeElement stops at the outermost component that holds the focus. The loop goes
    // down through nested shadow roots to the element that really has it.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // A button inside a component's shadow root usually holds just a slot, and slotted text is not
    // part of its textContent. The label is therefore read from the host, whose own children carry
    // it.
    const host =
      element?.getRootNode() instanceof ShadowRoot
        ? (element.getRootNode() as ShadowRoot).host
        : element;
    // closest does not cross the edge of a shadow root, so the prefix appears when the focused
    // element and the dialog's element lie in the same tree. The dialog tests use the prefix to
    // tell focus in the dialog from focus on the page behind.
    const inDialog = element?.closest('[role="alertdialog"]') ? "dialog: " : "";
    return inDialog + (host?.textContent?.trim() ?? "");
  });
}

/** The focused control's text and whether it draws a focus ring (an outline or a shadow). */
function focusRing(page: Page): Promise<{ text: string; ring: boolean }> {
  // Reads text and style from the innermost focused element, unlike focusedText, which takes the
  // text from the host. The ring is a style of the element that has the focus, so looking at the
  // host could miss it.
  return page.evaluate(() => {
    let element: Element | null = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // The body is the active element when nothing has the focus. It gives an empty text, which
    // cannot equal a button's label, so lost focus fails the test.
    if (!element || element === document.body) return { text: "", ring: false };
    const style = getComputedStyle(element);
    return {
      text: element.textContent?.trim() ?? "",
      ring: style.outlineStyle !== "none" || style.boxShadow !== "none",
    };
  });
}

/**
 * The date is worked out once, when the module loads, and lies eight days back. The entries are
 * added to a stored member's, so the app starts logged in with the prompt due.
 */
const RATING_DUE = {
  "CapacitorStorage.rateMyApp_baseLaunchDate": String(Date.now() - 8 * DAY),
  "CapacitorStorage.rateMyApp_launches": "9",
};

describe("dialog focus", () => {
  // The columns are the title, the storage at start, the steps that open the dialog, the first
  // button's text and whether its ring shows at once. Enter in a text field expects no ring
  // although a key sent the form; Enter on a focused button expects one.
  it.each<[string, Record<string, string>, (page: Page) => Promise<unknown>, string, boolean]>([
    [
      "the rating prompt at launch",
      { ...storedMember(IVY), ...RATING_DUE },
      (page) => page.getByRole("alertdialog").waitFor(),
      "RATE",
      false,
    ],
    [
      "Login Failed, sent by Enter in the password field",
      {},
      async (page) => {
        const login = await loginForm(page);
        await login.getByLabel("Password").fill("not-the-password");
        await login.getByLabel("Password").press("Enter");
        await page.getByRole("alertdialog").waitFor();
      },
      "OK",
      false,
    ],
    [
      "Delete all Downloads?, by a tap",
      {},
      async (page) => {
        await menuEntry(page, "Downloads");
        await pressAndWaitForDialog(route(page, "List Downloads"), "Delete All");
      },
      "YES- DELETE ALL",
      false,
    ],
    [
      "Delete all Downloads?, by Enter on its button",
      {},
      async (page) => {
        await menuEntry(page, "Downloads");
        const button = route(page, "List Downloads").getByRole("button", { name: "Delete All" });
        // The focus is set by script but the button is pressed with a real key. That key press
        // makes this case differ from the tap before it: the dialog's first button is to show its
        // ring straight away.
        await button.focus();
        await page.keyboard.press("Enter");
        await page.getByRole("alertdialog").waitFor();
      },
      "YES- DELETE ALL",
      true,
    ],
  ])(
    "%s: focus on its first button, a ring only for the keyboard",
    async (_name, storage, open, first, ringAtOnce) => {
      await service.reset();
      const app = await openApp(browser, { storage });
      try {
        await open(app.page);
        // Read once and not polled: by the time the dialog is visible, its first button must
        // already have the focus.
        expect(await focusRing(app.page)).toEqual({ text: first, ring: ringAtOnce });
        // Tab goes round the dialog's buttons (back to the only one there is), with the ring.
        await app.page.keyboard.press("Tab");
        const next = await focusRing(app.page);
        expect(next.ring).toBe(true);
        // The focused text has to occur in the dialog exactly once. A count of 0 would mean that
        // Tab had moved the focus out of the dialog.
        expect(await app.page.getByRole("alertdialog").getByText(next.text).count()).toBe(1);
      } finally {
        await app.close();
      }
    },
  );

  it("stays inside the open dialog and goes back to the button that opened it", async () => {
    await service.reset();
    const app = await openApp(browser);
    const { page } = app;
    try {
      await menuEntry(page, "Downloads");
      const list = route(page, "List Downloads");
      await list.getByText("No downloads found.").waitFor();
      await list.getByRole("button", { name: "Delete All" }).focus();
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("alertdialog", { name: "Delete all Downloads?" });
      await dialog.waitFor();
      expect(await focusedText(page)).toBe("dialog: YES- DELETE ALL");
      // Starting on the first of two buttons, four Tabs make two full rounds. One round would not
      // show that the focus keeps turning inside the dialog after it has wrapped.
      const seen = [];
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press("Tab");
        seen.push(await focusedText(page));
      }
      expect(seen).toEqual([
        "dialog: NO",
        "dialog: YES- DELETE ALL",
        "dialog: NO",
        "dialog: YES- DELETE ALL",
      ]);
      // Goes backwards over the edge: from the first button to the last, "NO". Enter there closes
      // the dialog without deleting anything.
      await page.keyboard.press("Shift+Tab");
      expect(await focusedText(page)).toBe("dialog: NO");
      await page.keyboard.press("Enter");
      // The dialog has to be gone from the document before the focus is read. The expected text
      // then has no "dialog: " prefix, so it is the list's own button again.
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await focusedText(page)).toBe("Delete All");
    } finally {
      await app.close();
    }
  });
});

/**
 * How a spinner stands out from what lies under its centre (WCAG's contrast ratio of its stroke
 * against the surface, the layers beneath blended); 0 when a picture or a video lies under it
 * with no surface of the spinner's own in between.
 */
function spinnerContrast(spinner: Locator): Promise<number> {
  // The whole body is sent to the page and runs there, so its helpers have to be defined inside;
  // it cannot use anything from this module. Results of 0 stand for "cannot be measured" and fail
  // the test's limit of 3.
  return spinner.evaluate((host: HTMLElement) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | null => {
      // Computed colours come as rgb() or rgba(), but a custom property such as --background keeps
      // the form it was written in, which can be hex. "#fff" is doubled to "ffffff" and gives
      // [255, 255, 255, 1].
      const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim())?.[1];
      if (hex) {
        const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
        return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)).concat(1) as Rgba;
      }
      const m = /rgba?\(([^)]*)\)/.exec(text);
      if (!m?.[1]) return null;
      // Takes commas, spaces and a slash as separators. "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5];
      // a colour with three numbers gets the alpha 1.
      const [r = 0, g = 0, b = 0, a = 1] = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const stroke = host.shadowRoot?.querySelector("circle, path, line");
    // A stroke of "none" does not parse, and the text colour is used in its place. With neither
    // there is no ink to compare, and the function returns 0.
    const ink =
      parse(getComputedStyle(stroke ?? host).stroke) ?? parse(getComputedStyle(host).color);
    if (!ink) return 0;
    const box = host.getBoundingClientRect();
    const layers: Rgba[] = [];
    // The elements come topmost first, so the loop walks down from the spinner until something
    // opaque ends it.
    for (const element of document.elementsFromPoint(
      box.left + box.width / 2,
      box.top + box.height / 2,
    )) {
      // The spinner's own parts are its drawing and not a surface. The host itself is kept, since
      // it may have a background of its own.
      if (element !== host && host.contains(element)) continue;
      const style = getComputedStyle(element);
      // ion-content paints its background inside its shadow root from --background, so its own
      // background colour says nothing about what is seen.
      const fill =
        element.tagName === "ION-CONTENT"
          ? parse(style.getPropertyValue("--background"))
          : parse(style.backgroundColor);
      if (fill && fill[3] > 0) layers.push(fill);
      // This stands before the picture test on purpose: a picture beneath an opaque surface cannot
      // be seen and must not give 0. A half-transparent surface lets the loop go on, and a picture
      // met after it does count.
      if (fill?.[3] === 1) break;
      if (["IMG", "VIDEO", "CANVAS"].includes(element.tagName) || style.backgroundImage !== "none")
        return 0;
    }
    // Starts from white, the browser's usual canvas, and blends from the lowest layer up. One
    // layer of black at 0.5 gives 0 * 0.5 + 255 * 0.5 = 127.5 per channel, a luminance of about
    // 0.214; a white stroke on it reaches 1.05 / 0.264, about 4 to 1.
    let under: Rgba = [255, 255, 255, 1];
    for (const [r, g, b, a] of layers.reverse()) {
      under = [
        r * a + under[0] * (1 - a),
        g * a + under[1] * (1 - a),
        b * a + under[2] * (1 - a),
        1,
      ];
    }
    const luminance = ([r, g, b]: Rgba) => {
      const [lr, lg, lb] = [r, g, b].map((c) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (lr ?? 0) + 0.7152 * (lg ?? 0) + 0.0722 * (lb ?? 0);
    };
    // The lighter of the two goes on top of the fraction, so the ratio is at least 1 whether the
    // spinner is lighter or darker than its surface.
    const [light, dark] = [luminance(ink), luminance(under)].sort((x, y) => y - x);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  });
}

// Held until the app gives up, and never handled: a delayed change would land in a later test.
const NO_REPLY_YET = { stall: true, times: 1 };

describe("home strip cards", () => {
  it("draw the focus ring when the keyboard reaches them, not when the page focuses one", async () => {
    await service.reset();
    const app = await openApp(browser);
    const { page } = app;
    try {
      const card = page.locator(".zv-carousel-card").first();
      await card.waitFor();
      // The ring is drawn over the card's picture.
      const outline = () => card.evaluate((el) => getComputedStyle(el, "::before").borderTopStyle);
      // focusVisible: false asks the browser to give the focus without the ring, as when the page
      // itself moves it. The blur after the check makes the later Tab bring a new focus, this time
      // from the keyboard.
      await card.evaluate((el) =>
        (el as HTMLElement).focus({ focusVisible: false } as FocusOptions),
      );
      expect(await outline()).toBe("none");
      await card.evaluate((el) => (el as HTMLElement).blur());
      // Keys from the strip's "More" button reach its first card.
      await page
        .getByRole("button", { name: /^More / })
        .first()
        .focus();
      await page.keyboard.press("Tab");
      await expect.poll(() => card.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await outline()).toBe("solid");
    } finally {
      await app.close();
    }
  });
});

describe("spinners", () => {
  // The functions stop the app while it is waiting and return the locator of its spinner. They set
  // the fault as late as they can, just before the step that sends the request, because most of
  // these faults hold one reply only.
  it.each<[string, CustomerFixture | undefined, (page: Page) => Promise<Locator>]>([
    [
      "the streaming player, its video view awaited",
      IVY,
      async (page) => {
        const shown = await classPage(page, 2005, IVY);
        await service.fault({ path: VIDEO_VIEW_PATH, ...NO_REPLY_YET });
        await shown.getByRole("button", { name: "Play" }).click();
        return route(page, "Video View Streaming").locator("ion-spinner");
      },
    ],
    [
      "the live player, its video view awaited",
      IVY,
      async (page) => {
        const shown = await liveCast(page, true);
        await service.fault({ path: VIDEO_VIEW_PATH, ...NO_REPLY_YET });
        await pressAndWaitForDialog(shown, "Play");
        await page.getByRole("alertdialog").getByRole("button", { name: "Anonymous" }).click();
        return route(page, "Video View Live").locator("ion-spinner");
      },
    ],
    [
      "the class page's play button while the class reloads after the player",
      IVY,
      async (page) => {
        const shown = await classPage(page, 2005, IVY);
        await shown.getByRole("button", { name: "Play" }).click();
        const player = route(page, "Video View Streaming");
        await player.locator("video").waitFor();
        // Set while the player is open, so the class has already loaded normally and the slow
        // reply is the one asked for on the way back. The 20 seconds leave time to measure the
        // spinner on the play button.
        await service.fault({ path: CLASS_LIST_PATH, delayMs: 20_000 });
        await player.getByRole("button", { name: "Back" }).click();
        return shown.locator(".zv-detail-play ion-spinner");
      },
    ],
    [
      "a queue change under way",
      IVY,
      async (page) => {
        const shown = await classPage(page, 2005, IVY);
        await service.fault({ path: PLAYLISTS_PATH, ...NO_REPLY_YET });
        await shown.getByRole("button", { name: "Add to queue" }).click();
        return shown.locator(".zv-action-waiting ion-spinner");
      },
    ],
    [
      // The first rows load as grey rows; the spinner is the list's, for ten more at its end.
      "the class list loading ten more rows",
      undefined,
      async (page) => {
        await page.locator(".zv-carousel-card").first().waitFor();
        await menuEntry(page, "Videos");
        const list = route(page, "List Content");
        await list.locator(".zv-class-card").first().waitFor();
        // The home strips and the first rows have arrived by now, so the single held reply is left
        // for the next ten rows. Scrolling to the end is what asks for them.
        await service.fault({ path: CLASS_LIST_PATH, ...NO_REPLY_YET });
        await list.locator(".zv-list-rows").evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        return list.locator(".zv-list-spinner ion-spinner");
      },
    ],
    [
      "the busy overlay",
      undefined,
      async (page) => {
        const login = await loginForm(page);
        await service.fault({ path: LOGIN_PATH, ...NO_REPLY_YET });
        await login.getByRole("button", { name: "Log In", exact: true }).click();
        return page.getByRole("progressbar", { name: "Please wait" });
      },
    ],
    [
      "the challenge options, saving",
      IVY,
      async (page) => {
        const options = await challengeOptions(page);
        await service.fault({ path: CHALLENGE_PATH, ...NO_REPLY_YET });
        await options.locator("ion-fab ion-button").click();
        return page.getByRole("progressbar", { name: "Please wait" });
      },
    ],
  ])("%s: the spinner stands out from its surface", async (_name, member, reach) => {
    await service.reset();
    await service.clearFaults();
    const app = await openApp(browser, { storage: member ? storedMember(member) : {} });
    try {
      // A page can hold spinners that are not shown, so the hidden ones are dropped before the
      // first is taken. Measuring a hidden one would compare colours that nobody sees.
      const spinner = (await reach(app.page)).filter({ visible: true }).first();
      await spinner.waitFor();
      // Non-text contrast: 3 to 1 at least.
      expect(await spinnerContrast(spinner)).toBeGreaterThanOrEqual(3);
    } finally {
      await service.clearFaults();
      await app.close();
    }
  });
});

/** A finger held on the middle of the control; lifting it cancels the touch, so nothing is tapped. */
async function holdTouch(target: Locator): Promise<() => Promise<void>> {
  const page = target.page();
  const box = await target.boundingBox();
  if (!box) throw new Error("the control is not drawn");
  // Playwright's own touchscreen can tap but not hold, so the touch goes through the DevTools
  // protocol, which ties this test to Chromium. The returned function ends the touch and closes
  // the session, so it can be called once.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  return async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
    await cdp.detach();
  };
}

/** The pixels of the control's box, as the member sees them. */
async function drawn(target: Locator): Promise<Buffer> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the control is not drawn");
  // The picture is cut from the page, so whatever lies over the control is in it too. Animations
  // are left running, since the ripple being tested is one; stopping them would change what is
  // measured.
  return target.page().screenshot({ clip: box, animations: "allow" });
}

/**
 * The share of the pixels that two pictures of the same box draw visibly differently; edges
 * drawn a shade apart (a layer the browser made for the press) do not count.
 */
function changedShare(page: Page, before: Buffer, after: Buffer): Promise<number> {
  // The pictures travel as base64 because arguments to evaluate are serialised, and the browser
  // does the PNG decoding.
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no 2d context");
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      // Boxes of different size cannot be compared pixel by pixel and count as wholly changed. A
      // control that grows or shrinks when pressed thus passes the press check, but has to return
      // to its size to pass the second one.
      if (x.length !== y.length) return 1;
      let changed = 0;
      // Each pixel takes four bytes; the first three are compared and alpha is skipped. The
      // largest difference decides: (200, 200, 200) against (200, 209, 200) gives 9 and counts, a
      // difference of 8 does not. In 4,000 pixels, 1,200 changed ones make 0.3.
      for (let i = 0; i < x.length; i += 4) {
        const most = Math.max(
          Math.abs((x[i] ?? 0) - (y[i] ?? 0)),
          Math.abs((x[i + 1] ?? 0) - (y[i + 1] ?? 0)),
          Math.abs((x[i + 2] ?? 0) - (y[i + 2] ?? 0)),
        );
        if (most > 8) changed += 1;
      }
      return changed / (x.length / 4);
    },
    [before.toString("base64"), after.toString("base64")] as const,
  );
}

describe("press feedback", () => {
  beforeEach(async () => {
    await service.reset();
    await service.clearFaults();
  });

  // Each row gives a title, the member to log in and the steps to the control. Crossing the rows
  // with both motion settings runs every control twice, each time in a new app.
  const controls: [string, CustomerFixture | undefined, (page: Page) => Promise<Locator>][] = [
    [
      "the class page's play button",
      IVY,
      async (page) => (await classPage(page, 2005, IVY)).getByRole("button", { name: "Play" }),
    ],
    [
      "a locked day's play button",
      IVY,
      async (page) =>
        (await classPage(page, 2055, IVY)).getByRole("button", { name: "Play, day locked" }),
    ],
    ...(["Download", "Add to queue", "Add to favorites"] as const).map(
      (name) =>
        [
          `the class page's ${name}`,
          IVY,
          async (page: Page) =>
            (await classPage(page, 2005, IVY)).getByRole("button", { name, exact: true }),
        ] as [string, CustomerFixture, (page: Page) => Promise<Locator>],
    ),
    [
      "the cancel button of a download under way",
      IVY,
      async (page) => {
        const shown = await classPage(page, 2001, IVY);
        // Keeps the download going for as long as the press is watched; once the video had arrived
        // there would be nothing left to cancel.
        await slowVideo();
        await pressAndWaitForDialog(shown, "Download");
        await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
        return shown.getByRole("button", { name: "Cancel download" });
      },
    ],
    [
      "the live cast's play button",
      IVY,
      async (page) => (await liveCast(page, true)).getByRole("button", { name: "Play" }),
    ],
    [
      "Sign Up",
      IVY,
      async (page) => (await liveCast(page, false)).getByRole("button", { name: /^Sign/ }),
    ],
    [
      "a challenge day",
      IVY,
      async (page) => (await challengeOptions(page)).locator("button.zv-day-tile").first(),
    ],
    [
      "a dialog's button",
      undefined,
      async (page) => {
        await menuEntry(page, "Downloads");
        await pressAndWaitForDialog(route(page, "List Downloads"), "Delete All");
        return page.getByRole("alertdialog").getByRole("button", { name: "NO" });
      },
    ],
  ];
  // With motion, Ionic's ripple spreads from the finger; without, the pressed state layer shows.
  const motions = ["reduce", "no-preference"] as const;

  it.each(
    controls.flatMap(([name, member, reach]) =>
      motions.map((motion) => [name, motion, member, reach] as const),
    ),
  )(
    "%s shows it is pressed while the finger is down, motion %s",
    async (_name, motion, member, reach) => {
      const app = await openApp(browser, {
        storage: member ? storedMember(member) : {},
        reducedMotion: motion,
      });
      try {
        const control = await reach(app.page);
        await control.waitFor();
        // The idle picture must show the control at rest. Anything still fading in would differ
        // from the later pictures and be taken for an effect of the press.
        await pageSettled(app.page);
        const idle = await drawn(control);
        const lift = await holdTouch(control);
        // Polled because the effect takes time to spread under the finger. More than 30 percent of
        // the box has to change, so a thin outline or a few pixels at the edge would not be
        // enough.
        await expect
          .poll(async () => changedShare(app.page, idle, await drawn(control)))
          .toBeGreaterThan(0.3);
        expect(await control.evaluate((el) => el.classList.contains("ion-activated"))).toBe(true);
        await lift();
        // After the touch is cancelled the control has to look as before, within 5 percent. A
        // pressed look that stayed behind would fail here.
        await expect
          .poll(async () => changedShare(app.page, idle, await drawn(control)))
          .toBeLessThan(0.05);
      } finally {
        await app.close();
      }
    },
  );
});

describe("accessibility", () => {
  beforeEach(async () => {
    await service.reset();
    await service.clearFaults();
  });

  it.each([...SCREENS, ...SIDEWAYS_SCREENS].map((screen) => [screen.name, screen] as const))(
    "%s has no axe violations",
    async (_name, screen) => {
      const app: AppPage = await openApp(browser, {
        storage: {
          ...(screen.member ? storedMember(screen.member) : {}),
          ...screen.storage,
        },
      });
      try {
        // The order matters: the screen is reached, then it comes to rest, and then axe reads it.
        // Checked earlier, axe could judge half-drawn components or a loading state.
        await screen.reach(app.page);
        await settled(app.page, screen.busy === true);
        const result = await new AxeBuilder({ page: app.page })
          .withTags(TAGS)
          .options(AXE_OPTIONS)
          .analyze();
        const found = result.violations.map((v) => ({
          screen: screen.name,
          rule: v.id,
          targets: v.nodes.map((node) => node.target.join(" ")),
        }));
        // Recorded before the assertion below, which throws on a failing screen; the other way
        // round, the summary would miss the very screens it is for.
        findings.push(...found);
        const report = found.map((f) => `${f.rule} (${f.targets.length}): ${f.targets.join(", ")}`);
        // Comparing the list with an empty one, and not its length with 0, puts the rules and
        // their elements into the failure message.
        expect(report).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});
