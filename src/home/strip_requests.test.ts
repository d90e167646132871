/*
 * Checks that a strip request's key equals the address its send call really asks for. Requests are
 * matched by key, so a key built differently from the fetch would no longer identify the same
 * request.
 */
import { describe, expect, it } from "vitest";
import { jsonReply, fakeHttp, TEST_GUEST, testMember } from "../testing/test_support";
import { stripRequest, type StripRow } from "./strip_requests";

const http = fakeHttp();

describe("a strip request's key", () => {
  const member = testMember();
  it.each<[string, StripRow]>([
    [
      "a class strip",
      { kind: "classes", action: "hot", headline: "", noResultsMessage: "", filterOptions: {} },
    ],
    [
      "a filtered class strip",
      {
        kind: "classes",
        action: "hot",
        headline: "",
        noResultsMessage: "",
        filterOptions: { level: [1, 2], apparatus: [1] },
      },
    ],
    ["a show strip", { kind: "shows", action: "popular", headline: "", noResultsMessage: "" }],
    ["the live cast strip", { kind: "liveCasts" }],
  ])("of %s is the address it asks, for a visitor and a member alike", async (_name, row) => {
    http.answer(jsonReply({}));
    for (const customer of [TEST_GUEST, member]) {
      const request = stripRequest(row, customer);
      // The empty reply may not decode into a list; that failure is dropped because only the
      // address sent matters here.
      await request.send().catch(() => null);
      // The fake is shared by all cases and its list keeps growing, so the latest entry is the one
      // to compare.
      expect(http.sent.at(-1)?.url).toBe(request.key);
    }
    // A member's rows are not a visitor's.
    expect(stripRequest(row, member).key).not.toBe(stripRequest(row, TEST_GUEST).key);
  });
});
