import { describe, expect, it } from "vitest";
import { readBuildSettings } from "./globals";

describe("readBuildSettings", () => {
  it.each([
    ["not set", {}, "https:"],
    ["http, for the stand-in", { VITE_IMAGE_SCHEME: "http:" }, "http:"],
    ["https", { VITE_IMAGE_SCHEME: "https:" }, "https:"],
    ["anything else", { VITE_IMAGE_SCHEME: "ftp:" }, "https:"],
  ])("picture scheme %s", (_name, env, scheme) => {
    expect(readBuildSettings(env).imageScheme).toBe(scheme);
  });
});

describe("the stand-in's http origin", () => {
  it.each<[string, Record<string, string>, string | undefined]>([
    [
      "http pictures from an http service",
      { VITE_SERVER_URL: "http://127.0.0.1:8787/", VITE_IMAGE_SCHEME: "http:" },
      "http://127.0.0.1:8787",
    ],
    ["https pictures", { VITE_SERVER_URL: "http://127.0.0.1:8787" }, undefined],
    [
      "an https service",
      { VITE_SERVER_URL: "https://service.example", VITE_IMAGE_SCHEME: "http:" },
      undefined,
    ],
  ])("%s", (_name, env, origin) => {
    expect(readBuildSettings(env).standInOrigin).toBe(origin);
  });
});

describe("settings a build does not supply", () => {
  it("fall back to the stand-in and its placeholders outside a release", () => {
    expect(readBuildSettings({})).toMatchObject({
      serverURL: "http://127.0.0.1:8787",
      liveCastAuthorization: "Bearer 00000000-0000-0000-0000-000000000000",
    });
  });

  it("are empty in a release, whose bundle holds no development defaults", () => {
    const settings = readBuildSettings({ VITE_SERVER_URL: "https://service.example" }, null);
    expect(settings).toMatchObject({
      serverURL: "https://service.example",
      iosAppId: "",
      kochavaGuid: "",
      liveCastAuthorization: "",
    });
    expect(JSON.stringify(readBuildSettings({}, null))).not.toMatch(/127\.0\.0\.1|00000000/);
  });
});

describe("the time limits", () => {
  it.each([
    ["not set", undefined, 30_000],
    ["a whole number of milliseconds", "4000", 4000],
    ["with spaces around", " 2500 ", 2500],
    ["empty", "", 30_000],
    ["not a number", "30s", 30_000],
    ["a fraction", "2.5", 30_000],
    ["negative", "-1", 30_000],
    ["zero", "0", 30_000],
    ["too short to answer", "50", 30_000],
    ["over ten minutes", "600001", 30_000],
  ])("%s", (_name, value, limit) => {
    const settings = readBuildSettings({
      VITE_REQUEST_TIME_LIMIT_MS: value,
      VITE_DOWNLOAD_STALL_LIMIT_MS: value,
    });
    expect([settings.requestTimeLimitMs, settings.downloadStallLimitMs]).toEqual([limit, limit]);
  });
});
