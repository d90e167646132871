import { beforeEach, describe, expect } from "vitest";
import { it, service } from "./fixture";

async function screenViews(page: import("playwright-core").Page): Promise<string[]> {
  return page.evaluate(
    () =>
      window.zelvanoDebug
        ?.analyticsEvents()
        .flatMap((event) => (event.kind === "screen_view" ? [event.screenName] : [])) ?? [],
  );
}

describe("app start and navigation", () => {
  beforeEach(async () => {
    await service.reset();
  });

  it("sends init once and reports each route that becomes current", async ({ app }) => {
    const { page } = app;
    await expect.poll(() => screenViews(page)).toEqual(["/"]);
    const calls = await page.evaluate(() => window.zelvanoDebug?.attributionCalls() ?? []);
    expect(calls).toEqual([{ method: "init", args: { guid: expect.any(String) } }]);
    expect(await page.title()).toBe("Zelvano");

    // Push by the side menu, pop by the app-bar arrow.
    await page.getByRole("button", { name: "Menu" }).first().click();
    await page.getByText("Help", { exact: true }).click();
    await page.locator('[data-route="Help Page"]').getByText("Terms and Conditions").waitFor();
    await page.locator('[data-route="Help Page"]').getByRole("button", { name: "Back" }).click();
    await expect.poll(() => screenViews(page)).toEqual(["/", "Help Page", "/"]);

    // Push again, pop by the system (browser) back.
    await page.getByRole("button", { name: "Menu" }).first().click();
    await page.getByText("Help", { exact: true }).click();
    await page.locator('[data-route="Help Page"]').waitFor();
    await page.goBack();
    await expect.poll(() => screenViews(page)).toEqual(["/", "Help Page", "/", "Help Page", "/"]);
    await expect.poll(() => page.locator('[data-route="Help Page"]').count()).toBe(0);

    const initCalls = await page.evaluate(
      () => window.zelvanoDebug?.attributionCalls().filter((c) => c.method === "init").length,
    );
    expect(initCalls).toBe(1);
  });
});
