/*
 * Checks how service addresses are written for sending and for the log, comparing whole texts
 * because both functions are plain string work. The first group covers separators, encoding and
 * lists in serviceUrl; the second covers which parts redactUrl empties and which it leaves.
 */
import { describe, expect, it } from "vitest";
import { redactUrl, serviceUrl, type QueryParams } from "./service";

const BASE = "https://svc.test";

describe("serviceUrl", () => {
  // The path decides the first separator: "?" normally, "&" when it already holds a query.
  // Encoding turns "ab&admin=1" into ab%26admin%3D1, so it stays one value.
  it.each<[string, string, QueryParams, string]>([
    ["no parameters", "/ping/", [], "/ping/"],
    ["first parameter after ?", "/a.cfm", [["x", 1]], "/a.cfm?x=1"],
    [
      "path already holding a query",
      "/classes/class_list_json.cfm?my_source=android&app_version=4.0",
      [["action", "latest"]],
      "/classes/class_list_json.cfm?my_source=android&app_version=4.0&action=latest",
    ],
    ["flags as true/false", "/a", [["my_logged_in", false]], "/a?my_logged_in=false"],
    ["ids joined by a plain comma", "/a", [["ids", [3, 14, 15]]], "/a?ids=3,14,15"],
    [
      "an & in a value adds no parameter",
      "/a",
      [["my_key", "ab&admin=1"]],
      "/a?my_key=ab%26admin%3D1",
    ],
    ["spaces, plus and unicode", "/a", [["q", "a b+ü"]], "/a?q=a%20b%2B%C3%BC"],
    ["a comma inside a list item stays encoded", "/a", [["ids", ["1,2", "3"]]], "/a?ids=1%2C2,3"],
  ])("%s", (_name, path, params, expected) => {
    expect(serviceUrl(BASE, path, params)).toBe(BASE + expected);
  });
});

describe("redactUrl", () => {
  // Only the value goes; the name and "=" stay, as does the slash after /users. The name k must
  // match whole, which is why kind and my_keyword keep their values.
  it.each([
    [
      "my_key",
      "/a?my_logged_in=true&my_key=SECRET&my_customer_id=5",
      "/a?my_logged_in=true&my_key=&my_customer_id=5",
    ],
    [
      "k",
      "/login.cfm?action=check_active&cid=5&k=SECRET",
      "/login.cfm?action=check_active&cid=5&k=",
    ],
    ["a password", "/a?email=x%40y.z&password=SECRET", "/a?email=x%40y.z&password="],
    [
      "a key in the path",
      "/rest/v1/LiveCasts/9001/users/SECRET?x=1",
      "/rest/v1/LiveCasts/9001/users/?x=1",
    ],
    ["a key at the end", "/a?my_key=SECRET", "/a?my_key="],
    ["look-alike names are kept", "/a?kind=2&my_keyword=3", "/a?kind=2&my_keyword=3"],
  ])("removes %s", (_name, url, expected) => {
    expect(redactUrl(BASE + url)).toBe(BASE + expected);
    expect(redactUrl(BASE + url)).not.toContain("SECRET");
  });
});
