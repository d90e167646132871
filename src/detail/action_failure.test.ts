/*
 * Runs actionFailure over a table of reload outcomes and sent flags and checks what the member is
 * told. The rows pin the precedence: an offline reload outranks an unanswered change, and null
 * needs both to be answered.
 */
import { describe, expect, it } from "vitest";
import type { LoadOutcome } from "../page/page_load_runner";
import { actionFailure } from "./action_failure";

const LOADED: LoadOutcome<string> = { phase: "loaded", data: "class" };

describe("actionFailure", () => {
  it.each<[string, LoadOutcome<string>, boolean, ReturnType<typeof actionFailure>]>([
    ["change and reload answered", LOADED, true, null],
    ["the change unanswered, the reload answered", LOADED, false, "connection"],
    ["the reload offline", { phase: "offline" }, true, "offline"],
    ["both unanswered, offline", { phase: "offline" }, false, "offline"],
    ["the reload unanswered online", { phase: "failed" }, true, "connection"],
  ])("%s: %s", (_case, reload, sent, told) => {
    expect(actionFailure(reload, sent)).toBe(told);
  });
});
