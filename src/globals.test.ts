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
