import type { Page } from "playwright-core";
import { beforeEach, describe, expect } from "vitest";
import {
  it,
  logLines,
  fixtureMember as member,
  service,
  settled,
  storedMember,
  type Fault,
} from "./fixture";

/**
 * Serves both to aim the faults and to count the checks, so the two always speak of the same
 * request.
 */
const VERSION_PATH = "/api/version_check.cfm";

/** What a phone keeps of a member who logged in earlier. */
const stored = (id: number, extra: Record<string, string> = {}) => storedMember(member(id), extra);

// A member's menu entries under the account header.
const MEMBER_MENU = ["Videos", "Programs", "Watch Together", "Downloads", "Account", "Help"];
/**
 * One day in milliseconds, 86,400,000, the unit of `Date.now()`.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * A first launch eight days ago and nine launches so far, as strings because localStorage holds
 * nothing else. The start under test is itself counted, so the stored 9 reads 10 afterwards.
 */
const RATING_DUE = {
  "CapacitorStorage.rateMyApp_baseLaunchDate": String(Date.now() - 8 * DAY),
  "CapacitorStorage.rateMyApp_launches": "9",
};

/**
 * Waits for the first entry before returning, since `allInnerTexts` and `count` read at once and
 * would find an empty menu.
 */
async function openMenu(page: Page) {
  await page.getByRole("button", { name: "Menu" }).first().click();
  const menu = page.locator("ion-menu");
  await menu.locator("ion-item").first().waitFor();
  return menu;
}

/**
 * Collapses line breaks and runs of spaces, so an account header on two lines becomes one entry
 * such as "Ivy Offline". It leaves the menu open: a test that goes on to use the page must close
 * it first.
 */
async function menuTexts(page: Page): Promise<string[]> {
  const menu = await openMenu(page);
  return (await menu.locator("ion-item, .zv-account-header").allInnerTexts()).map((t) =>
    t.replace(/\s+/g, " ").trim(),
  );
}

describe("home page", () => {
  // Several tests compare whole request lists, and a fault without a limit stays until it is
  // cleared, so neither may carry over from the test before.
  beforeEach(async () => {
    await service.reset();
    await service.clearFaults();
  });

  it("greets a visitor with the log-in row and the visitor's menu", async ({ openApp }) => {
    const { page } = await openApp({});
    const home = page.locator('[data-route="/"]');
    await home.getByRole("button", { name: "Log In" }).waitFor();
    // Polled because `innerText` reads once; the pattern accepts a line break between the button
    // and the text after it.
    await expect.poll(() => home.locator(".zv-welcome").innerText()).toMatch(/Log In\s+to watch/);
    expect(await menuTexts(page)).toEqual([
      "Guest",
      "Videos",
      "Programs",
      "Watch Together",
      "Downloads",
      "Log In",
      "Help",
    ]);
    // A visitor's account check sends no request.
    expect(await service.requests("/account/login_logout_json.cfm")).toEqual([]);
  });

  it("welcomes a stored member, who gets the account header and entry", async ({ openApp }) => {
    const ivy = member(1001);
    const { page } = await openApp({ storage: stored(1001) });
    await page.getByText(`Welcome, ${ivy.firstName}!`).waitFor();
    const texts = await menuTexts(page);
    expect(texts[0]).toBe(`${ivy.firstName} ${ivy.email}`);
    expect(texts.slice(1)).toEqual(MEMBER_MENU);
    const check = await service.requests("/account/login_logout_json.cfm");
    // Comparing the whole list also proves that the check was sent exactly once. The query is
    // recorded as sent, so the key is expected percent-encoded.
    expect(check.map((r) => r.query)).toEqual([
      `action=check_active&cid=1001&k=${encodeURIComponent(ivy.key)}`,
    ]);
  });

  it("shows the update card and a one-line menu for a refused version", async ({ openApp }) => {
    // Must come before the app opens, as the version is checked during the start.
    await service.setState({ version: { versionAllowed: false } });
    const { page } = await openApp({});
    await page.getByText("Update Required").waitFor();
    for (const text of [
      "This version of the app is no longer supported.",
      "Please update the app to the latest version.",
    ]) {
      await page.getByText(text).waitFor();
    }
    await page.getByRole("button", { name: "Update App" }).waitFor();
    // `count` does not wait, so this follows the waits for the card: read earlier, it would be
    // zero on a page still loading.
    expect(await page.getByText("Log In", { exact: true }).count()).toBe(0);
    expect(await menuTexts(page)).toEqual(["Please update to latest version."]);
  });

  // A version check that gets no usable reply says nothing about this version.
  it.for<[string, Fault]>([
    ["a 503 reply", { path: VERSION_PATH, status: 503 }],
    ["a 500 with an HTML body", { path: VERSION_PATH, status: 500, body: "<html>oops</html>" }],
    ["a reply cut mid-JSON", { path: VERSION_PATH, body: '{"CURRENT_VERSION": 4, "VERS' }],
    ["a dropped connection", { path: VERSION_PATH, drop: true }],
  ])(
    "takes %s for a connection failure, and checks again on Try Again",
    async ([_name, fault], { openApp }) => {
      // Set without a limit on its uses, so a repeat by the browser fails as well, until the fault
      // is cleared below.
      await service.fault(fault);
      const { page } = await openApp({});
      const home = page.locator('[data-route="/"]');
      await home.getByText("Error connecting to server. You may be offline.").waitFor();
      expect(await page.getByText("Update Required").count()).toBe(0);
      // The menu of a failed load, not the update line.
      expect(await menuTexts(page)).toEqual(MEMBER_MENU);
      // The open menu lies over the page and would take the tap meant for "Try Again"; `false`
      // closes it without an animation.
      await page.locator("ion-menu").evaluate((menu: HTMLIonMenuElement) => menu.close(false));
      // A baseline rather than a fixed 1, because the browser may send a dropped request again by
      // itself.
      const checks = (await service.requests(VERSION_PATH)).length;

      await service.clearFaults();
      await home.getByRole("button", { name: "Try Again" }).click();
      await home.getByRole("button", { name: "Log In" }).waitFor();
      expect((await service.requests(VERSION_PATH)).length).toBe(checks + 1);
    },
  );

  it("starts offline with the stored member in the menu, and recovers on Try Again", async ({
    openApp,
  }) => {
    // Only the connection probe is dropped, which is what makes the page say "Offline" rather than
    // "Connection Error".
    await service.fault({ path: "/ping/", drop: true });
    const { page } = await openApp({ storage: stored(1001) });
    await page.locator(".zv-notice h2", { hasText: "Offline" }).waitFor();
    await page
      .getByText("No internet connection. Please connect to mobile network or wifi and try again.")
      .waitFor();
    const texts = await menuTexts(page);
    // The header still has the stored first name, with "Offline" where the email stands for a
    // member who was checked.
    expect(texts[0]).toBe("Ivy Offline");
    await page.locator("ion-menu").evaluate((menu: HTMLIonMenuElement) => menu.close(false));

    // Cleared before the tap, or the retry would run into the same dropped probe.
    await service.clearFaults();
    await page.getByRole("button", { name: "Try Again" }).click();
    await page.getByText("Welcome, Ivy!").waitFor();
  });

  it("says so, with a retry, when the account check gets no reply although the probe answered", async ({
    openApp,
  }) => {
    // The probe still gets its answer here, so the failure counts as a connection error and not as
    // being offline.
    await service.fault({ path: "/account/login_logout_json.cfm", drop: true });
    const { page } = await openApp({ storage: stored(1001) });
    await page.getByText("Connection Error").waitFor();
    const checks = (await service.requests("/account/login_logout_json.cfm")).length;
    // The page waits for the member: no request repeated by itself.
    await settled(page);
    expect((await service.requests("/account/login_logout_json.cfm")).length).toBe(checks);
    await service.clearFaults();
    await page.getByRole("button", { name: "Try Again" }).click();
    await page.getByText("Welcome, Ivy!").waitFor();
  });

  // The phone loses its connection while the page shows the card, and gets it back.
  it.for<[string, Fault, string]>([
    ["offline", { path: "/ping/", drop: true }, "No internet connection."],
    [
      "connection error",
      { path: "/account/login_logout_json.cfm", drop: true },
      "Error connecting to server.",
    ],
  ])(
    "on the %s card goes to its carousels by itself, once, when the phone is online again",
    async ([_name, fault, line], { openApp }) => {
      await service.fault(fault);
      const { page, context } = await openApp({ storage: stored(1001) });
      const home = page.locator('[data-route="/"]');
      await home.getByText(line, { exact: false }).waitFor();
      // Nothing downloaded, nothing to lead to.
      expect(await home.getByRole("button", { name: "Downloads" }).count()).toBe(0);
      // The code loaded after the first paint (Ionic's own, the other pages) is in.
      await page.waitForLoadState("networkidle");
      // The browser goes offline before the faults are cleared, so the app cannot reach a working
      // service early and its return online is what sets off the refresh.
      await context.setOffline(true);
      await service.clearFaults();
      // Counted while the browser is offline, when no further probe can arrive and upset the
      // baseline.
      const probes = (await service.requests("/ping/")).length;

      await context.setOffline(false);
      await page.getByText("Welcome, Ivy!").waitFor();
      await home.locator(".zv-carousel-card").first().waitFor();
      // One refresh, as a tap on "Try Again" makes.
      expect((await service.requests("/ping/")).length).toBe(probes + 1);
      expect(await logLines(page)).toContain("online again: trying again");
    },
  );

  it("tells an inactive member and never asks for a rating", async ({ openApp }) => {
    // The rating thresholds are met on purpose: the inactive subscription is then the only thing
    // that can keep the dialog away.
    const { page } = await openApp({ storage: stored(1003, RATING_DUE) });
    await page.getByText("Welcome, Mara!").waitFor();
    await page.getByText("Your subscription is inactive.").waitFor();
    // Gives a late dialog time to appear, as the count below reads only once.
    await settled(page);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
  });

  it("asks an active member for a rating past the thresholds and remembers NO THANKS", async ({
    openApp,
  }) => {
    const { page } = await openApp({ storage: stored(1001, RATING_DUE) });
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    expect((await dialog.innerText()).replace(/\s+/g, " ")).toContain(
      "Enjoying Zelvano? If you like our app, please take a moment to review it. It really helps us!",
    );
    expect(await dialog.getByRole("button").allInnerTexts()).toEqual([
      "RATE",
      "NO THANKS",
      "MAYBE LATER",
    ]);
    await dialog.getByRole("button", { name: "NO THANKS" }).click();
    // The answer is stored some time after the tap, so the value is polled rather than read once.
    await expect
      .poll(() =>
        page.evaluate(() => localStorage.getItem("CapacitorStorage.rateMyApp_doNotOpenAgain")),
      )
      .toBe("true");
    // Nine stored launches plus this one.
    expect(
      await page.evaluate(() => localStorage.getItem("CapacitorStorage.rateMyApp_launches")),
    ).toBe("10");
  });
});
