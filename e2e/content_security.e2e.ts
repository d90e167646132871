// The page's Content-Security-Policy against everything a member's session loads: no
// violation from the home page to the players, a download, the downloads page, a live cast and
// a challenge.
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect } from "vitest";
import { it, service } from "./fixture";
import {
  answerDialog,
  classReply,
  className,
  classPageOf,
  CLASS_LIST_PATH,
  IVY,
  storedMember,
  videoOf,
  videoState,
} from "./playback_support";

/**
 * Goes into the `data-live-cast` selector of the schedule page. The service must list a cast with
 * this id, or the click on it waits until it times out.
 */
const ON_AIR = 9013;

beforeEach(async () => {
  await service.reset();
  await service.clearFaults();
});

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

/**
 * Reads the list the init script fills. When that script never ran in the current document the
 * fallback is a one-element list, so the last check fails instead of passing with nothing
 * recorded.
 */
async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.policyViolations ?? ["no recorder"]);
}

/**
 * Goes back one page. The pages below stay in the document, so the button is looked up in the last
 * `.zv-route` and not in the whole page.
 */
async function back(page: Page): Promise<void> {
  await page.locator(".zv-route").last().getByRole("button", { name: "Back" }).first().click();
}

/**
 * `paused` turns false once playback has been asked for. It does not prove that frames have
 * arrived, so a blocked stream has to show up in the recorded violations.
 */
async function playing(video: Locator): Promise<void> {
  await expect.poll(async () => (await videoState(video)).paused, { timeout: 15_000 }).toBe(false);
}

/** Every picture has loaded or failed (a blocked one is a violation, recorded apart). */
async function imagesSettled(scope: Locator): Promise<void> {
  // The pictures are looked up again on each poll, so those added meanwhile count too. A scope
  // without pictures passes at once, because `every` is true for an empty list.
  await expect
    .poll(() =>
      scope.evaluate((root) => [...root.querySelectorAll("img")].every((img) => img.complete)),
    )
    .toBe(true);
}

describe("the Content-Security-Policy", () => {
  it("is in the page and refuses nothing a member's whole session loads", async ({ openApp }) => {
    // The home page's class lists answer with one class, so that its card is the one tapped.
    const name = await className(2001);
    // Set before the app opens and still in force at the reload below, so both loads of the home
    // page get the one-class reply.
    await service.fault({
      path: CLASS_LIST_PATH,
      body: JSON.stringify(await classReply(2001, IVY)),
    });
    const app = await openApp({ storage: storedMember(IVY) });
    const { page } = app;
    await app.context.addInitScript(() => {
      window.policyViolations = [];
      document.addEventListener("securitypolicyviolation", (event) => {
        window.policyViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    // An init script runs only in documents made after it was added. The page `openApp` loaded has
    // no recorder; the reloaded one has it in place before its own scripts run.
    await page.reload();
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    expect(policy).toContain(`connect-src 'self'`);
    // This looks at the whole policy text, so it does not say which directive names the service.
    expect(policy).toContain(service.url());
    expect(policy).not.toContain("'unsafe-eval'");

    // Home, with its pictures.
    const home = page.locator('[data-route="/"]');
    const card = home.locator(".zv-carousel-card", { hasText: name }).first();
    await card.waitFor();
    await imagesSettled(home);
    await service.clearFaults();

    // The class page, and its stream.
    await card.click();
    const classPage = classPageOf(page);
    await classPage.locator(".zv-detail").waitFor();
    await classPage.getByRole("button", { name: "Play" }).click();
    await playing(videoOf(page, "Video View Streaming"));
    await back(page);

    // A download, then the downloads page and the downloaded file's player.
    await classPage.getByRole("button", { name: "Download", exact: true }).click();
    await answerDialog(page, "Downloading", "OK");
    // Leaving while the transfer runs would raise the "Cancel Download?" question and block the
    // way back.
    await classPage.getByText("Complete").waitFor();
    await back(page);
    await page.getByRole("button", { name: "Menu" }).first().click();
    await page.locator("ion-menu").getByText("Downloads", { exact: true }).click();
    const downloads = page.locator('[data-route="List Downloads"]');
    await downloads.locator(".zv-download-card", { hasText: name }).click();
    await playing(videoOf(page, "Video View Downloaded"));
    await back(page);
    await imagesSettled(downloads);
    await back(page);

    // A live cast on air, joined.
    await home.locator(".zv-lc-carousel").getByRole("button", { name: "Schedule" }).click();
    const schedule = page.locator('[data-route="List Live Casts"]');
    await schedule.locator(`[data-live-cast="${ON_AIR}"]`).click();
    const detail = page.locator('[data-route="Live Cast Detail"]');
    await detail.locator(".zv-lc-detail").waitFor();
    await imagesSettled(detail);
    await detail.getByRole("button", { name: "Play" }).click();
    const prompt = page.getByRole("alertdialog", { name: "Join this class as" });
    await prompt.getByRole("button", { name: "Anonymous", exact: true }).click();
    await playing(videoOf(page, "Video View Live"));
    // Three steps: from the player to the cast's detail, to the schedule, and to the home page,
    // whose menu is needed next.
    await back(page);
    await back(page);
    await back(page);

    // A challenge's options, with its banner and its date picker.
    await page.getByRole("button", { name: "Menu" }).first().click();
    await page.locator("ion-menu").getByText("Programs", { exact: true }).click();
    const shows = page.locator('[data-route="List Shows"]');
    await shows.locator(".zv-show-card", { hasText: "Seven-Day Core Challenge" }).click();
    const episodes = page.locator('[data-route="List Show Episodes"]');
    await episodes.locator(".zv-challenge-panel ion-button").click();
    const options = page.locator('[data-route="Challenge Options"]');
    await options.getByText("Change Date").click();
    await page.locator("ion-modal.zv-date-modal ion-datetime").waitFor();
    await imagesSettled(options);

    // The recorder lives in the page: a step that loaded a new document would start an empty list
    // and lose what came before. Comparing the whole list makes a failure print each directive
    // with its blocked address.
    expect(await violations(page)).toEqual([]);
    expect(app.consoleLines.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
  });
});
