// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { setUrlOpener } from "./platform/launcher";
import { iconFromString, isOnOrigin, launchURL } from "./utilities";

describe("launchURL", () => {
  let restore = () => {};
  afterEach(() => restore());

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
    restore = setUrlOpener({ canOpen: async () => true, open });
    if (opens) await expect(launchURL(url)).resolves.toBeUndefined();
    else await expect(launchURL(url)).rejects.toThrow("Could not launch " + url);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it("fails when the platform cannot open the address", async () => {
    restore = setUrlOpener({ canOpen: async () => false, open: async () => {} });
    await expect(launchURL("https://svc.example/x")).rejects.toThrow(
      "Could not launch https://svc.example/x",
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
    expect(iconFromString("toString")).toBe(check);
  });
});
