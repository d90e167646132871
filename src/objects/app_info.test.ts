/*
 * Pins down the version check at two levels: the decoding of a parsed body into two kept fields,
 * and the request, which ends in a record, null or a thrown error. The request tests share one
 * fake http and the app's log buffer, both of which carry over from call to call. Each scripted
 * reply is therefore set through answer(), which empties the two first, so that later assertions
 * see just what followed it.
 */
import { describe, expect, it } from "vitest";
import { getGlobalVars } from "../globals";
import { clearLogLines, recentLogLines } from "../platform/log";
import { AppInfo, fetchAppInfo } from "./app_info";
import { fakeHttp, jsonReply, type FakeReply } from "../testing/test_support";
import { DecodeError } from "./json_reader";

describe("AppInfo.fromJson", () => {
  it("reads every key", () => {
    // MIN_REQUIRED_VERSION is sent but must not appear in the result; toEqual would fail on an
    // extra key holding 3.
    expect(
      AppInfo.fromJson({ CURRENT_VERSION: 5, VERSION_ALLOWED: true, MIN_REQUIRED_VERSION: 3 }),
    ).toEqual({ currentVersion: 5, versionAllowed: true });
  });

  it("leaves missing and null keys empty, with no defaults", () => {
    // toEqual treats an undefined field and an absent one alike, so this proves that no default
    // such as false or 0 is filled in.
    expect(AppInfo.fromJson({})).toEqual({ currentVersion: undefined, versionAllowed: undefined });
    expect(
      AppInfo.fromJson({
        CURRENT_VERSION: null,
        VERSION_ALLOWED: null,
        MIN_REQUIRED_VERSION: null,
      }),
    ).toEqual({ currentVersion: undefined, versionAllowed: undefined });
  });

  it.each([
    ["CURRENT_VERSION", "5"],
    ["CURRENT_VERSION", 4.5],
    ["VERSION_ALLOWED", "true"],
    ["VERSION_ALLOWED", 1],
    ["MIN_REQUIRED_VERSION", "3"],
    ["MIN_REQUIRED_VERSION", 3.5],
  ])("%s = %j is a decoding error naming the key", (key, value) => {
    // The computed key comes last and overrides its valid value, so one key is wrong per case: "3"
    // replaces 3 while the other two stay good.
    const json = {
      CURRENT_VERSION: 4,
      VERSION_ALLOWED: true,
      MIN_REQUIRED_VERSION: 3,
      [key]: value,
    };
    expect(() => AppInfo.fromJson(json)).toThrow(DecodeError);
    // toThrow with a class checks the type and with a text looks for it inside the message, hence
    // two calls.
    expect(() => AppInfo.fromJson(json)).toThrow(key);
  });
});

describe("fetchAppInfo", () => {
  const http = fakeHttp();
  const requests = http.sent;

  function answer(reply: FakeReply) {
    // Emptied in place because http.sent is this same array; a fresh array would no longer receive
    // the requests.
    requests.length = 0;
    clearLogLines();
    http.answer(reply);
  }

  const json = (status: number, body: unknown) => jsonReply(body, status);
  const consoleLines = () =>
    recentLogLines()
      .filter((l) => l.log === "console")
      .map((l) => l.line);

  it("sends the app's major version as a GET and decodes a 200 reply", async () => {
    answer(json(200, { CURRENT_VERSION: 4, VERSION_ALLOWED: true, MIN_REQUIRED_VERSION: 3 }));
    expect(await fetchAppInfo()).toEqual({ currentVersion: 4, versionAllowed: true });
    // The outer array must match in full, so exactly one request went out; objectContaining
    // ignores its other fields. The literal my_version=4 depends on the major version in the
    // globals.
    expect(requests).toEqual([
      expect.objectContaining({
        method: "GET",
        url: getGlobalVars().serverURL + "/api/version_check.cfm?which_app=flutter&my_version=4",
      }),
    ]);
    expect(consoleLines()).toContain("Response status: 200");
  });

  // The 404 row carries VERSION_ALLOWED true, yet gives null: the status is tested before the body
  // is parsed.
  it.each([
    [
      "a 503 reply",
      json(503, { CURRENT_VERSION: 4, VERSION_ALLOWED: true }),
      "Response status: 503",
    ],
    ["a 404 with an allowing body", json(404, { VERSION_ALLOWED: true }), "Response status: 404"],
    ["no reply", null, "Error on version check... force upgrade."],
  ])("%s is a failed check, not a refusal", async (_name, reply, line) => {
    answer(reply);
    expect(await fetchAppInfo()).toBeNull();
    expect(consoleLines()).toContain(line);
  });

  it("fails on a 200 reply that does not decode", async () => {
    // Three replies fail at three depths: "3" is valid JSON with a wrongly typed field, "<html>"
    // stops JSON.parse, and [] parses but is no object.
    answer(json(200, { CURRENT_VERSION: 4, VERSION_ALLOWED: true, MIN_REQUIRED_VERSION: "3" }));
    await expect(fetchAppInfo()).rejects.toThrow("MIN_REQUIRED_VERSION");
    answer({ status: 200, contentType: "text/html", body: "<html>" });
    await expect(fetchAppInfo()).rejects.toThrow(SyntaxError);
    answer(json(200, []));
    await expect(fetchAppInfo()).rejects.toThrow(DecodeError);
  });
});
