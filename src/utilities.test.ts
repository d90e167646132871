// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLauncherOpener, setUrlOpener } from "./platform/launcher";
import { clearLogLines, recentLogLines } from "./platform/log";
import { iconFromString, isOnOrigin, launchURL } from "./utilities";

// Covers which addresses launchURL hands to the platform and how it fails, how isOnOrigin judges a
// joined address, and the lookup in iconFromString. The launchURL tests install a fake opener and
// keep the undo function in restore, which afterEach runs before it clears the log lines, so
// neither carries over to the next test.
describe("launchURL", () => {
  let restore = () => {};
  afterEach(() => {
    restore();
    clearLogLines();
  });

  it.each([
    ["https://svc.example/about/contact.cfm", true],
    ["http://127.0.0.1:8787/Pilates-Help/0/Articles", true],
    ["mailto:someone@example.com", false],
    ["tel:+15555550100", false],
    ["javascript:alert(1)", false],
    ["intent://scan/#Intent;end", false],
    ["not a url", false],
  ])("%s opens: %s", async (url, opens) => {
    const open = vi.fn(async () => {});
    restore = setUrlOpener({ open });
    if (opens) await expect(launchURL(url)).resolves.toBeUndefined();
    else await expect(launchURL(url)).rejects.toThrow("Could not launch " + url);
    // A refused address must fail before the opener is reached, so the rejection alone is not
    // enough: the call count has to be 0.
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it("opens on Android without asking first, whose lookup hides the browsers", async () => {
    const plugin = {
      canOpenUrl: vi.fn(async () => ({ value: false })),
      openUrl: vi.fn(async () => ({ completed: true })),
    };
    restore = setUrlOpener(appLauncherOpener(plugin));
    await expect(launchURL("https://svc.example/faq")).resolves.toBeUndefined();
    expect(plugin.openUrl).toHaveBeenCalledWith({ url: "https://svc.example/faq" });
    expect(plugin.canOpenUrl).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<{ completed: boolean }>]>([
    ["nothing took the address", async () => ({ completed: false })],
    [
      "the platform refused",
      async () => {
        throw new Error("No Activity found");
      },
    ],
  ])("fails and logs when %s", async (_name, openUrl) => {
    // Both rows, a result of completed: false and a thrown error, must reach the caller as the
    // same message.
    restore = setUrlOpener(appLauncherOpener({ openUrl }));
    await expect(launchURL("https://svc.example/x")).rejects.toThrow(
      "Could not launch https://svc.example/x",
    );
    // The reason goes to the log only; the final dot in the pattern demands at least one character
    // of it after the address.
    expect(recentLogLines().map((l) => l.line)).toContainEqual(
      expect.stringMatching(/^Could not launch https:\/\/svc\.example\/x: ./),
    );
  });
});

describe("isOnOrigin", () => {
  const base = "https://svc.example";
  it.each([
    ["/Classes/2031/Premium-Workshop", true],
    ["@elsewhere.example/x", false],
    [".elsewhere.example/x", false],
    [":8443/x", false],
    ["", true],
  ])("serverURL + %j stays on the service: %s", (displayURL, same) => {
    expect(isOnOrigin(base + displayURL, base)).toBe(same);
  });
});

describe("iconFromString", () => {
  it("matches names exactly, case-sensitively", () => {
    const check = iconFromString("anything else");
    expect(iconFromString("spa")).not.toBe(check);
    expect(iconFromString("Spa")).toBe(check);
    // Plain objects inherit toString, so a bare ICONS[name] would find a function; Object.hasOwn
    // keeps the answer a check mark.
    expect(iconFromString("toString")).toBe(check);
  });
});
