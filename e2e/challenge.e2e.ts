import { format } from "date-fns";
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect } from "vitest";
import {
  it,
  expectNoSecretsLogged,
  logLines,
  nextFrame,
  service,
  settled,
  type AppPage,
  fixtureMember as member,
  storedMember as stored,
} from "./fixture";

const CHALLENGE_PATH = "/functions/challenge.cfc";
const SHOWS_PATH = "/shows/show_list_json.cfm";

/**
 * The two members start in different states. In playlist 821 Ivy is already on day 3 and Noah has
 * not joined, so her button reads "Save Changes" and his "Join Challenge". In playlist 822 Ivy's
 * challenge is paused.
 */
const IVY = member(1001);
const NOAH = member(1002);
type Member = typeof IVY;

/**
 * Expected queries are compared with the recorded text as sent, so the key has to be in its
 * percent-encoded form.
 */
const key = (m: Member) => encodeURIComponent(m.key);

/**
 * Returns the recorded query strings undecoded, so tests can check parameter order and encoding
 * too. Without a method it includes the requests that load the challenge info, which is how tests
 * show that nothing else was sent.
 */
async function challengeQueries(method?: string): Promise<string[]> {
  const all = (await service.requests(CHALLENGE_PATH)).map((r) => r.query);
  // The closing "&" makes the method name match whole: a longer name that merely starts the same
  // way is left out. It also means the method has to be the first parameter, with another after
  // it.
  return method === undefined ? all : all.filter((q) => q.startsWith(`method=${method}&`));
}

/** The challenge state the stand-in holds for a member, read as the app reads it. */
async function serviceInfo(m: Member, playlistId: number): Promise<Record<string, unknown>> {
  // This request goes to the same path the app uses, so it can use up a one-shot fault armed
  // earlier and can turn up among the recorded requests. Call it before arming a fault.
  const reply = await fetch(
    `${service.url()}${CHALLENGE_PATH}?method=GetChallengeInfoIOS&playlist_id=${playlistId}&my_key=${key(m)}`,
  );
  return (await reply.json()) as Record<string, unknown>;
}

/** "YYYY-MM-DD" as a submission writes it: M/d/y, percent-encoded like every value. */
function submitted(isoDate: string): string {
  // Number drops the leading zeros: "2021-03-07" becomes 2021, 3 and 7, then 3/7/2021, and leaves
  // here as 3%2F7%2F2021.
  const [y, m, d] = isoDate.split("-").map(Number);
  return encodeURIComponent(`${m}/${d}/${y}`);
}

/** The one-season show's episode page, opened from the show list. */
async function openEpisodes(app: AppPage, showName: string): Promise<Locator> {
  // Starts from the menu, so the app must be on a screen that shows it. Waiting for the first
  // episode card means the show's classes have loaded before a test looks for the panel or for
  // locks.
  const { page } = app;
  await page.getByRole("button", { name: "Menu" }).first().click();
  await page.locator("ion-menu").getByText("Programs", { exact: true }).click();
  const list = page.locator('[data-route="List Shows"]');
  await list.locator(".zv-show-card", { hasText: showName }).click();
  const episodes = page.locator('[data-route="List Show Episodes"]');
  await episodes.locator(".zv-episode-card").first().waitFor();
  return episodes;
}

/**
 * "Change Date" appears only once the challenge info has loaded, so a caller may tap tiles and the
 * floating button straight away. Tests that expect the load to fail click the panel button
 * themselves, as this wait would never end well for them.
 */
async function openOptions(page: Page, episodes: Locator): Promise<Locator> {
  await episodes.locator(".zv-challenge-panel ion-button").click();
  const options = page.locator('[data-route="Challenge Options"]');
  await options.getByText("Change Date").waitFor();
  return options;
}

/**
 * Matches by label text, such as "Weds.". The locator is looked up afresh at each use, so it stays
 * valid after a tap redraws the grid.
 */
const tile = (options: Locator, label: string) =>
  options.locator("button.zv-day-tile", { hasText: label });
const fab = (options: Locator) => options.locator("ion-fab ion-button");

/**
 * Lists the pressed tiles in page order, not in the order they were tapped. The tapped order shows
 * only in the days_of_week value of a submission, so tests of order read the query instead.
 */
async function chosenDays(options: Locator): Promise<string[]> {
  return options
    .locator('button.zv-day-tile[aria-pressed="true"]')
    .allInnerTexts()
    .then((texts) => texts.map((t) => t.trim()));
}

/**
 * The computed style gives one resolved width per column, so a value such as "180px 180px" splits
 * into 2.
 */
async function columns(options: Locator): Promise<number> {
  return options
    .locator(".zv-day-grid")
    .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(" ").length);
}

/** Picks a day of the month the picker shows, then "Done". */
async function pickDay(page: Page, options: Locator, year: number, month: number, day: number) {
  // The picker is not turned to another month, so the day has to lie in the month it opens on. The
  // month counts from 1 here, unlike in a Date constructor.
  await options.getByRole("button", { name: "Change Date" }).click();
  const picker = page.locator("ion-modal.zv-date-modal ion-datetime");
  const button = picker.locator(
    `button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`,
  );
  await button.click();
  await picker.getByRole("button", { name: "Done" }).click();
  // Waits until the picker has left the page; while it is still closing, the next tap could land
  // on it instead of on the options page.
  await expect.poll(() => page.locator("ion-modal.zv-date-modal ion-datetime").count()).toBe(0);
}

/**
 * Reads whichever alert dialog is open, errors as well as questions, and leaves it open. The
 * caller presses the button, so one dialog can be checked first and then confirmed or cancelled.
 */
async function confirmDialog(
  page: Page,
): Promise<{ title: string; text: string; buttons: string[] }> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  return {
    title: await dialog.locator(".zv-dialog-title").innerText(),
    text: await dialog.locator(".zv-dialog-body").innerText(),
    buttons: (await dialog.getByRole("button").allInnerTexts()).map((t) => t.trim()),
  };
}

describe("challenge panel and options page", () => {
  // Joining, pausing and leaving change what the service holds, and some faults are armed without
  // a limit. Both have to be undone, or one test would decide the outcome of the next.
  beforeEach(async () => {
    await service.reset();
    await service.clearFaults();
  });

  it("never shows a visitor the challenge panel", async ({ openApp }) => {
    const app = await openApp();
    const episodes = await openEpisodes(app, "Seven-Day Core Challenge");
    await episodes.getByText("Core Challenge Day 1: Activate").waitFor();
    expect(await episodes.locator(".zv-challenge-panel").count()).toBe(0);
    expect(await episodes.getByText("Join Challenge").count()).toBe(0);
    // The days of a challenge not joined carry the lock.
    const firstDay = episodes.locator(".zv-episode-card").first();
    expect(await firstDay.locator(".zv-thumb-lock").count()).toBe(1);
    // A visitor has no key to ask with, and the empty list shows that the app does not even
    // request challenge info for one.
    expect(await challengeQueries()).toEqual([]);
    expect(await logLines(app.page)).toContain("displayChallengeInfo for challenge: true");
  });

  it("lets a member join with another date and days, then shows the joined state", async ({
    openApp,
  }) => {
    // The test works from the service's own default start date, so it does not depend on the day
    // it runs.
    const start = String((await serviceInfo(NOAH, 821)).DEFAULT_START_DATE_FORMATTED);
    const [year, month, day] = start.split("-").map(Number) as [number, number, number];
    // Picks a neighbouring day that stays in the same month, since the picker is not turned: the
    // 15th gives 14, and the 1st gives 2 instead of 0.
    const otherDay = day === 1 ? 2 : day - 1;
    const picked = `${year}-${String(month).padStart(2, "0")}-${String(otherDay).padStart(2, "0")}`;
    // Clears away the direct read above, so that the exact request lists below hold only what the
    // app itself sent.
    await service.reset();

    const app = await openApp({ storage: stored(NOAH) });
    const { page } = app;
    const episodes = await openEpisodes(app, "Seven-Day Core Challenge");
    const panel = episodes.locator(".zv-challenge-panel");
    await panel
      .getByText(
        "Take one class a day for 7 days. Join the challenge to unlock the days on your schedule.",
      )
      .waitFor();
    expect(await panel.locator("ion-button").innerText()).toBe("Join Challenge");

    const options = await openOptions(page, episodes);
    expect((await fab(options).innerText()).trim()).toBe("Join Challenge");
    // Exactly one request: the episode page shows its panel without asking for challenge info, and
    // only opening the options page loads it.
    expect(await challengeQueries()).toEqual([
      `method=GetChallengeInfoIOS&playlist_id=821&my_key=${key(NOAH)}`,
    ]);
    // A member who has not joined has nothing to pause, resume or leave.
    for (const name of ["Pause Challenge", "Resume Challenge", "Leave Challenge"]) {
      expect(await options.getByRole("button", { name }).count()).toBe(0);
    }
    expect(await options.getByRole("img", { name: "Challenge banner" }).count()).toBe(1);
    // Date counts months from 0, hence month - 1. Building the date from its parts keeps it on the
    // local calendar day, which is the one format prints.
    await options.getByText(format(new Date(year, month - 1, day), "EEEE MMMM d, y")).waitFor();
    expect(await chosenDays(options)).toEqual(["Mon.", "Weds.", "Fri."]);
    expect(await columns(options)).toBe(2);

    await pickDay(page, options, year, month, otherDay);
    await options
      .getByText(format(new Date(year, month - 1, otherDay), "EEEE MMMM d, y"))
      .waitFor();
    // The default days are 2,4,6 with Sunday as 1. Tapping Sunday appends 1 and tapping Wednesday
    // removes 4, which leaves 2,6,1: the order the submission below carries, while the tiles read
    // back as Sun., Mon., Fri.
    await tile(options, "Sun.").click();
    await tile(options, "Weds.").click();
    expect(await chosenDays(options)).toEqual(["Sun.", "Mon.", "Fri."]);
    // Nothing leaves before the floating button.
    expect(await challengeQueries()).toHaveLength(1);

    await fab(options).click();
    // The options page closes by itself after an accepted change, so its disappearance marks the
    // point from which the sent request can be read.
    await expect.poll(() => options.count()).toBe(0);
    // The whole query is compared, so a changed parameter order, a missing field or a second
    // submission fails here.
    expect(await challengeQueries("StartOrModifyChallengeIOS")).toEqual([
      "method=StartOrModifyChallengeIOS&playlist_id=821&action=start&set_time_offset_hours=0" +
        `&new_start_date=${submitted(picked)}&days_of_week=2,6,1&custom_days=1&my_key=${key(NOAH)}`,
    ]);

    // The episode page reloads the show and its classes and shows the joined state.
    await panel.getByText("You are on day 3 of 7. Keep going!").waitFor();
    expect(await panel.locator("ion-button").innerText()).toBe("Challenge Options");
    const showRequests = (await service.requests(SHOWS_PATH)).filter((r) =>
      r.query.startsWith("my_playlist_show_id=503&"),
    );
    // One request from opening the episode page and one from the reload after joining. A third
    // would mean a needless reload, and a single one that the page still shows old data.
    expect(showRequests).toHaveLength(2);
    const reopened = await openOptions(page, episodes);
    expect((await fab(reopened).innerText()).trim()).toBe("Save Changes");
    await reopened.getByRole("button", { name: "Pause Challenge" }).waitFor();
    await reopened.getByRole("button", { name: "Leave Challenge" }).waitFor();
    // Reopening loads the challenge info again, so these days come from what the service stored
    // and not from the edits made on the closed page.
    expect(await chosenDays(reopened)).toEqual(["Sun.", "Mon.", "Fri."]);

    const lines = await logLines(page);
    for (const line of ["updateDaysOfWeek for 1", "adding", "updateDaysOfWeek for 4", "removing"]) {
      expect(lines).toContain(line);
    }
    // The log holds the date in plain M/d/y form, so the encoded value is decoded back before
    // comparing.
    expect(lines).toContain(
      `updateChallengeInfo for start date: ${decodeURIComponent(submitted(picked))}`,
    );
    await expectNoSecretsLogged(app, [NOAH.key]);
  });

  it("moves a day tapped twice to the end, under the busy overlay until the reply", async ({
    openApp,
  }) => {
    const app = await openApp({ storage: stored(NOAH) });
    const { page } = app;
    const episodes = await openEpisodes(app, "Seven-Day Core Challenge");
    const options = await openOptions(page, episodes);
    // From 2,4,6 the first tap removes 2 and leaves 4,6; the second appends it again, giving
    // 4,6,2. A day tapped twice therefore ends up last instead of back in its old place.
    await tile(options, "Mon.").click();
    await tile(options, "Mon.").click();
    // Tapping a day not chosen twice leaves the list as it was.
    await tile(options, "Sat.").click();
    await tile(options, "Sat.").click();
    // Armed after the options page has loaded, so the delay falls on the submission. The 800 ms
    // keep the busy overlay up long enough to be seen.
    await service.fault({ path: CHALLENGE_PATH, delayMs: 800, times: 1 });
    await fab(options).click();
    await page.getByRole("progressbar", { name: "Please wait" }).waitFor();
    await expect.poll(() => options.count()).toBe(0);
    // Checked once the page has closed: the overlay must go with it, or it would cover the episode
    // page.
    expect(await page.getByRole("progressbar", { name: "Please wait" }).count()).toBe(0);
    const [sent] = await challengeQueries("StartOrModifyChallengeIOS");
    expect(sent).toContain("&days_of_week=4,6,2&custom_days=1&");
  });

  it("shows a refused change in the error dialog and keeps the screen and its edits", async ({
    openApp,
  }) => {
    const app = await openApp({ storage: stored(NOAH) });
    const { page } = app;
    const episodes = await openEpisodes(app, "Seven-Day Core Challenge");
    const options = await openOptions(page, episodes);
    // Tapping the three default days switches them all off, so the list to submit is empty.
    for (const label of ["Mon.", "Weds.", "Fri."]) await tile(options, label).click();
    await fab(options).click();
    const dialog = await confirmDialog(page);
    expect(dialog.title).toBe("Error Updating Challenge");
    expect(dialog.text).toContain("Please choose at least one day of the week.");
    await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
    expect(await options.count()).toBe(1);
    expect(await chosenDays(options)).toEqual([]);
    // The empty list does reach the service, as "days_of_week=", so the refusal in the dialog is
    // the service's reply and not a check made by the page.
    const [sent] = await challengeQueries("StartOrModifyChallengeIOS");
    expect(sent).toContain("&days_of_week=&custom_days=1&");
  });

  it.for<
    [string, Member, Record<string, unknown>, (page: Page, options: Locator) => Promise<void>]
  >([
    ["joining, the reply cut short", NOAH, { dropAfterBytes: 10 }, (_p, o) => fab(o).click()],
    ["joining, no reply", NOAH, { drop: true }, (_p, o) => fab(o).click()],
    ["joining, a reply that never comes", NOAH, { stall: true }, (_p, o) => fab(o).click()],
    ["joining, a success answered 500", NOAH, { status: 500 }, (_p, o) => fab(o).click()],
    [
      "pausing, a 500 with a web page",
      IVY,
      { status: 500, body: "<html>Internal Server Error</html>", contentType: "text/html" },
      async (page, options) => {
        // Pausing takes two presses, since the request goes out only after the dialog is
        // confirmed. The joining rows need just the floating button.
        await options.getByRole("button", { name: "Pause Challenge" }).click();
        await page.getByRole("alertdialog").getByRole("button", { name: "PAUSE NOW" }).click();
      },
    ],
  ])(
    "says so when %s, and keeps the screen and its edits",
    async ([_name, who, fault, press], { openApp }) => {
      // The page loads before the fault is armed, so that the failure hits the change and not the
      // load that precedes it.
      const app = await openApp({ storage: stored(who) });
      const { page } = app;
      const episodes = await openEpisodes(app, "Seven-Day Core Challenge");
      const options = await openOptions(page, episodes);
      await tile(options, "Sat.")
        .click()
        .catch(() => {});
      // The days are read after the extra tap and compared again after the failure. Without an
      // edit on the page, a silent reload to the defaults could pass unnoticed.
      const days = await chosenDays(options);
      // Every attempt: the browser may send a dropped request again by itself.
      await service.fault({ path: CHALLENGE_PATH, ...fault });
      await press(page, options);
      const dialog = await confirmDialog(page);
      // Every row ends in the same message, including the success body sent with status 500: the
      // status alone makes the reply a failure.
      expect([dialog.title, dialog.text]).toEqual([
        "Connection Error",
        "Error connecting to server. You may be offline.",
      ]);
      await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
      expect(await page.getByRole("progressbar", { name: "Please wait" }).count()).toBe(0);
      expect(await options.count()).toBe(1);
      expect(await chosenDays(options)).toEqual(days);
    },
  );

  it("pauses, resumes and leaves, each after its dialog; CANCEL sends nothing", async ({
    openApp,
  }) => {
    const app = await openApp({ storage: stored(IVY) });
    const { page } = app;
    const episodes = await openEpisodes(app, "Seven-Day Core Challenge");
    const panel = episodes.locator(".zv-challenge-panel");
    await panel.getByText("You are on day 3 of 7. Keep going!").waitFor();
    // Ivy has watched the first two days; days four to seven are still locked.
    expect(await episodes.getByRole("img", { name: "Viewed" }).count()).toBe(2);
    // This count is the counterpart of the two viewed days: a joined challenge opens day by day,
    // not all at once.
    expect(await episodes.locator(".zv-thumb-lock").count()).toBeGreaterThan(0);

    let options = await openOptions(page, episodes);
    expect((await fab(options).innerText()).trim()).toBe("Save Changes");
    expect(await options.getByRole("button", { name: "Resume Challenge" }).count()).toBe(0);
    await options.getByRole("button", { name: "Pause Challenge" }).click();
    expect(await confirmDialog(page)).toEqual({
      title: "Pause Challenge?",
      text: "Are you sure you want to pause this challenge?",
      buttons: ["PAUSE NOW", "CANCEL"],
    });
    await page.getByRole("alertdialog").getByRole("button", { name: "CANCEL" }).click();
    // An absent request can only be shown after a wait. Read right after CANCEL, the list could be
    // empty merely because a request had not gone out yet.
    await settled(page);
    expect(await challengeQueries("PauseChallengeIOS")).toEqual([]);
    expect(await options.count()).toBe(1);

    await options.getByRole("button", { name: "Pause Challenge" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "PAUSE NOW" }).click();
    // Each accepted action closes the options page, so the test has to open it again before the
    // next one, and the buttons it then finds reflect the new state.
    await expect.poll(() => options.count()).toBe(0);
    expect(await challengeQueries("PauseChallengeIOS")).toEqual([
      `method=PauseChallengeIOS&playlist_id=821&my_key=${key(IVY)}`,
    ]);
    await panel.getByText("Your challenge is paused. Resume it whenever you are ready.").waitFor();

    options = await openOptions(page, episodes);
    await options.getByRole("button", { name: "Resume Challenge" }).click();
    expect(await confirmDialog(page)).toEqual({
      title: "Ready to Resume?",
      text: "Are you sure you want to resume this challenge?",
      buttons: ["RESUME NOW", "CANCEL"],
    });
    await page.getByRole("alertdialog").getByRole("button", { name: "RESUME NOW" }).click();
    await expect.poll(() => options.count()).toBe(0);
    expect(await challengeQueries("ResumeChallengeIOS")).toEqual([
      `method=ResumeChallengeIOS&playlist_id=821&my_key=${key(IVY)}`,
    ]);
    // Pausing and resuming leave the progress alone: the panel is back at day 3 of 7, as before
    // the pause.
    await panel.getByText("You are on day 3 of 7. Keep going!").waitFor();

    options = await openOptions(page, episodes);
    await options.getByRole("button", { name: "Leave Challenge" }).click();
    expect((await confirmDialog(page)).title).toBe("Leave Challenge?");
    await page.getByRole("alertdialog").getByRole("button", { name: "LEAVE NOW" }).click();
    await expect.poll(() => options.count()).toBe(0);
    expect(await challengeQueries("LeaveChallengeIOS")).toEqual([
      `method=LeaveChallengeIOS&playlist_id=821&my_key=${key(IVY)}`,
    ]);
    // The options page closes before the reloaded panel is sure to be drawn, so the label is
    // polled; a single read could still find the old one.
    await expect.poll(() => panel.locator("ion-button").innerText()).toBe("Join Challenge");
    expect(await logLines(page)).toContain("Is challenge paused? true");
    // Both forms of the key are looked for, because a logged address would carry the
    // percent-encoded one, which a search for the raw key can miss.
    await expectNoSecretsLogged(app, [IVY.key, key(IVY)]);
  });

  it("offers no day grid where days cannot be chosen and submits custom_days=0", async ({
    openApp,
  }) => {
    // The date is not touched in this test, so the submission has to send back the service's own
    // default start date.
    const start = String((await serviceInfo(IVY, 822)).DEFAULT_START_DATE_FORMATTED);
    const app = await openApp({ storage: stored(IVY) });
    const { page } = app;
    const episodes = await openEpisodes(app, "Spring Mobility Challenge");
    const options = await openOptions(page, episodes);
    // Paused: resume only.
    await options.getByRole("button", { name: "Resume Challenge" }).waitFor();
    // Pause and resume exclude each other: a running challenge offers the first, a paused one the
    // second.
    expect(await options.getByRole("button", { name: "Pause Challenge" }).count()).toBe(0);
    expect(await options.getByText("Days of the Week to Practice").count()).toBe(0);
    expect(await options.locator(".zv-day-tile").count()).toBe(0);
    await fab(options).click();
    await expect.poll(() => options.count()).toBe(0);
    // With no grid to choose from, the service's seven days are still sent in full, marked by
    // custom_days=0. The action is "modify" because Ivy already belongs to this challenge, and the
    // time offset of -5 is passed on with its sign.
    expect(await challengeQueries("StartOrModifyChallengeIOS")).toEqual([
      "method=StartOrModifyChallengeIOS&playlist_id=822&action=modify&set_time_offset_hours=-5" +
        `&new_start_date=${submitted(start)}&days_of_week=1,2,3,4,5,6,7&custom_days=0&my_key=${key(IVY)}`,
    ]);
  });

  it("hides the banner in landscape, moves the Start Date heading into the row, shows 4 columns", async ({
    openApp,
  }) => {
    const app = await openApp({ storage: stored(NOAH) });
    const { page } = app;
    const episodes = await openEpisodes(app, "Seven-Day Core Challenge");
    const options = await openOptions(page, episodes);
    const heading = options.getByRole("heading", { name: "Start Date" });
    // The heading stays visible in both layouts, so its parent's class is what tells them apart:
    // the page itself in portrait, the date row in landscape.
    expect(await heading.evaluate((el) => el.parentElement?.className)).toBe(
      "zv-challenge-options",
    );

    await page.setViewportSize({ width: 915, height: 412 });
    // The layout follows the resize with a delay. Polling for the fourth column waits for it,
    // after which the remaining landscape checks can read the page directly.
    await expect.poll(() => columns(options)).toBe(4);
    expect(await options.getByRole("img", { name: "Challenge banner" }).count()).toBe(0);
    expect(await heading.evaluate((el) => el.parentElement?.className)).toBe(
      "zv-challenge-date-row",
    );
    // Tiles follow the screen: width / (height / 1.7) in landscape.
    const box = await tile(options, "Sun.").boundingBox();
    // 412 / 1.7 is about 242.4, and 915 / 242.4 is about 3.78; with one digit of precision the
    // ratio may differ by less than 0.05. A tile without a box counts as 0 and fails.
    expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(915 / (412 / 1.7), 1);

    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(() => columns(options)).toBe(2);
    expect(await options.getByRole("img", { name: "Challenge banner" }).count()).toBe(1);
  });

  it("shows and seeds a UTC midnight start as the service's day west of UTC, and submits it", async ({
    openApp,
  }) => {
    // The real reply serves as the base for the altered one, so the start date is the only field
    // that differs.
    const info = await serviceInfo(NOAH, 821);
    await service.fault({
      path: CHALLENGE_PATH,
      body: JSON.stringify({ ...info, DEFAULT_START_DATE_FORMATTED: "2021-03-07T00:00:00Z" }),
      times: 1,
    });
    const app = await openApp({ storage: stored(NOAH) });
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    // Midnight UTC on March 7 is 16:00 on March 6 in Los Angeles, so a date read in local time
    // would come out a day early. The zone is set before the options page reads the date.
    await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "America/Los_Angeles" });
    const episodes = await openEpisodes(app, "Seven-Day Core Challenge");
    const options = await openOptions(page, episodes);
    await options.getByText("Sunday March 7, 2021").waitFor();
    // Picking the day already shown changes nothing.
    await pickDay(page, options, 2021, 3, 7);
    await options.getByText("Sunday March 7, 2021").waitFor();
    await fab(options).click();
    await expect.poll(() => options.count()).toBe(0);
    const [sent] = await challengeQueries("StartOrModifyChallengeIOS");
    // Going through the picker must not shift the day either: the query carries 3%2F7%2F2021, the
    // day the service named.
    expect(sent).toContain(`&new_start_date=${encodeURIComponent("3/7/2021")}&`);
    await cdp.detach();
  });

  it("ends a failed load in a card with a retry, and ignores the button until loaded", async ({
    openApp,
  }) => {
    const app = await openApp({ storage: stored(NOAH) });
    const { page } = app;
    const episodes = await openEpisodes(app, "Seven-Day Core Challenge");
    // Armed only now, with the episode page already open, so the one unreadable reply goes to the
    // options page's load.
    await service.fault({
      path: CHALLENGE_PATH,
      body: "<html>",
      times: 1,
    });
    await episodes.locator(".zv-challenge-panel ion-button").click();
    const options = page.locator('[data-route="Challenge Options"]');
    await options.getByText("Connection Error").waitFor();

    // The 1.5 second delay holds the retry in its loading state, long enough to press the floating
    // button before there is anything to submit.
    await service.fault({ path: CHALLENGE_PATH, delayMs: 1500, times: 1 });
    await options.getByRole("button", { name: "Try Again" }).click();
    await options.getByRole("progressbar", { name: "Loading" }).waitFor();
    await fab(options).click();
    expect(await page.getByRole("progressbar", { name: "Please wait" }).count()).toBe(0);
    await options.getByText("Change Date").waitFor();
    // Looked up after the load has ended, so a press that was kept back and sent later would show
    // up here as well.
    expect(await challengeQueries("StartOrModifyChallengeIOS")).toEqual([]);
    // The page stays usable: a press now sends.
    await fab(options).click();
    await expect.poll(() => options.count()).toBe(0);
    expect(await challengeQueries("StartOrModifyChallengeIOS")).toHaveLength(1);
  });

  // Replies the service should not send: none of their values may go back to it, and the page
  // never goes blank.
  it.for<[string, Record<string, unknown>, string | null]>([
    [
      "a start date past the last date",
      { DEFAULT_START_DATE_FORMATTED: "+275760-09-13T00:00:00Z" },
      null,
    ],
    ["a start year below 1000", { DEFAULT_START_DATE_FORMATTED: "0002-06-29" }, null],
    ["a time offset of 1e308", { DEFAULT_TIME_OFFSET: 1e308 }, null],
    ["days that are no days of the week", { DEFAULT_DAYS_OF_WEEK_ARR: [0, 8, 1e21, -3] }, ""],
    ["a day listed twice", { DEFAULT_DAYS_OF_WEEK_ARR: [4, 2, 4] }, "4,2"],
  ])("a reply with %s sends nothing out of range", async ([_name, changes, days], { openApp }) => {
    const app = await openApp({ storage: stored(NOAH) });
    const { page } = app;
    const episodes = await openEpisodes(app, "Seven-Day Core Challenge");
    // Each row overwrites a single field of the service's real reply, so whatever the page does
    // differently comes from that field. The direct read has to precede the fault, or it would
    // take the altered reply itself.
    const body = JSON.stringify({ ...(await serviceInfo(NOAH, 821)), ...changes });
    await service.fault({ path: CHALLENGE_PATH, body, times: 1 });
    await episodes.locator(".zv-challenge-panel ion-button").click();
    const options = page.locator('[data-route="Challenge Options"]');
    // Rows with null have their whole reply rejected. Rows with a string keep the page open, and
    // the string is the days_of_week value that may be sent: 0, 8, 1e21 and -3 all drop out to
    // leave "", and 4,2,4 shrinks to 4,2.
    if (days === null) {
      // Unreadable: the failed-load card, whose retry reads the service's own reply.
      await options.getByText("Connection Error").waitFor();
      await options.getByRole("button", { name: "Try Again" }).click();
      await options.getByText("Change Date").waitFor();
      return;
    }
    await options.getByText("Change Date").waitFor();
    await fab(options).click();
    // Polls for the request, not for the page closing: the row with no valid day submits an empty
    // list, which the service refuses, so that page may stay open.
    await expect.poll(() => challengeQueries("StartOrModifyChallengeIOS")).toHaveLength(1);
    const [sent] = await challengeQueries("StartOrModifyChallengeIOS");
    // A missing parameter would read as null and an empty one as "", so the row that expects ""
    // still proves the field was sent.
    expect(new URLSearchParams(sent).get("days_of_week")).toBe(days);
  });

  it("opens from the class page's join button and from the locked-day notice", async ({
    openApp,
  }) => {
    // The callback runs inside the page and can use only what exists there. If the debug hook is
    // absent the result is an empty list, so the check below fails on its contents instead of
    // throwing here.
    const screenViews = (page: Page) =>
      page.evaluate(
        () =>
          window.zelvanoDebug
            ?.analyticsEvents()
            .flatMap((event) => (event.kind === "screen_view" ? [event.screenName] : [])) ?? [],
      );
    const noah = await openApp({ storage: stored(NOAH) });
    // The test opens two apps in turn, and the finally block closes each one even when a check
    // inside fails.
    try {
      const episodes = await openEpisodes(noah, "Seven-Day Core Challenge");
      await episodes.getByText("Core Challenge Day 1: Activate").click();
      const detail = noah.page.locator('[data-route="Content Detail"]');
      const join = detail.getByRole("button", { name: "Join Challenge to Watch" });
      // The button lies clear of the lock drawn over the picture, and on screen held sideways.
      for (const [width, height] of [
        [412, 915],
        [915, 412],
      ] as const) {
        await noah.page.setViewportSize({ width, height });
        // The boxes are measured after a frame has passed, so they belong to the new viewport size
        // and not to the old layout.
        await nextFrame(noah.page);
        const lock = await detail.getByRole("img", { name: "Locked" }).boundingBox();
        const button = await join.boundingBox();
        expect(lock && button).toBeTruthy();
        // Only narrows the types: the expectation above has already failed the test if either box
        // is missing.
        if (!lock || !button) continue;
        expect(button.y).toBeGreaterThanOrEqual(lock.y + lock.height);
        expect(button.y + button.height).toBeLessThanOrEqual(height);
      }
      await join.click();
      // The same page opens under another route name from the class page, so openOptions, which
      // looks for "Challenge Options", cannot be used here.
      const options = noah.page.locator('[data-route="Challenge Join"]');
      await options.getByText("Change Date").waitFor();
      expect((await fab(options).innerText()).trim()).toBe("Join Challenge");
      expect(await screenViews(noah.page)).toContain("Challenge Join");
    } finally {
      await noah.close();
    }

    const ivy = await openApp({ storage: stored(IVY) });
    try {
      const episodes = await openEpisodes(ivy, "Seven-Day Core Challenge");
      // Day 4 is still locked for Ivy, who is on day 3. Her class page offers Play, and the press
      // brings up the notice instead of the video.
      await episodes.getByText("Core Challenge Day 4: Lengthen").click();
      const detail = ivy.page.locator('[data-route="Content Detail"]');
      await detail.getByRole("button", { name: "Play" }).click();
      expect((await confirmDialog(ivy.page)).title).toBe("Locked Challenge Video");
      await ivy.page
        .getByRole("alertdialog")
        .getByRole("button", { name: "Chalenge Options" })
        .click();
      const options = ivy.page.locator('[data-route="Challenge Options"]');
      await options.getByText("Change Date").waitFor();
      expect((await fab(options).innerText()).trim()).toBe("Save Changes");
    } finally {
      await ivy.close();
    }
  });

  it("closes on back at once and sends nothing", async ({ openApp }) => {
    const app = await openApp({ storage: stored(NOAH) });
    const { page } = app;
    const episodes = await openEpisodes(app, "Seven-Day Core Challenge");
    const options = await openOptions(page, episodes);
    await tile(options, "Sun.").click();
    await page.goBack();
    await expect.poll(() => options.count()).toBe(0);
    // The single request is the load of the challenge info; the unsaved Sunday tap is dropped with
    // the page.
    expect(await challengeQueries()).toHaveLength(1);
  });

  it.for([
    [412, 915],
    [915, 412],
  ] as const)(
    "keeps Cancel and Done on screen in the picker's month and year view, at %i × %i",
    async ([width, height], { openApp }) => {
      const app = await openApp({ storage: stored(NOAH) });
      const { page } = app;
      await page.setViewportSize({ width, height });
      const episodes = await openEpisodes(app, "Seven-Day Core Challenge");
      const options = await openOptions(page, episodes);
      // Kept to show later that Cancel leaves the date as it was.
      const shownDate = await options.locator(".zv-challenge-date").innerText();
      await options.getByRole("button", { name: "Change Date" }).click();
      const picker = page.locator("ion-modal.zv-date-modal ion-datetime");
      await picker.locator(".calendar-month-year-toggle").click();
      await picker.locator("ion-picker").waitFor();
      for (const name of ["Cancel", "Done"]) {
        const button = picker.getByRole("button", { name, exact: true });
        expect(await button.isVisible()).toBe(true);
        // Visibility alone does not prove that a button is on screen, since an element past the
        // edge also counts as visible. The box shows that it lies between the top and the bottom
        // of the viewport.
        const box = await button.boundingBox();
        expect(box !== null && box.y >= 0 && box.y + box.height <= height).toBe(true);
      }
      // They still answer there: Cancel closes the picker and changes nothing.
      await picker.getByRole("button", { name: "Cancel", exact: true }).click();
      await expect.poll(() => picker.count()).toBe(0);
      expect(await options.locator(".zv-challenge-date").innerText()).toBe(shownDate);
    },
  );

  it("a back press with the date picker open closes the picker only; the next leaves", async ({
    openApp,
  }) => {
    const app = await openApp({ storage: stored(NOAH) });
    const { page } = app;
    const episodes = await openEpisodes(app, "Seven-Day Core Challenge");
    const options = await openOptions(page, episodes);
    await options.getByRole("button", { name: "Change Date" }).click();
    const picker = page.locator("ion-modal.zv-date-modal ion-datetime");
    await picker.waitFor();
    // The first back press is taken by the picker, so the options page must still be there
    // afterwards. The second finds no picker open and returns to the episode page.
    await page.goBack();
    await expect.poll(() => picker.count()).toBe(0);
    await expect(options.getByText("Change Date").isVisible()).resolves.toBe(true);
    await page.goBack();
    await expect.poll(() => options.count()).toBe(0);
    await episodes.locator(".zv-episode-card").first().waitFor();
  });
});
