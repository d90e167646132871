/*
 * Checks how the probe, version and member answers combine into one outcome, and when each request
 * is sent and waited for. The first two suites feed settled values straight into pure functions
 * through tables. The last suite runs loadHomeStart on promises that the test settles by hand, so
 * each test picks the order of the answers and can look at the state in between.
 */
import { describe, expect, it } from "vitest";
import {
  homeDrawsStrips,
  homeStartOutcome,
  loadHomeStart,
  type HomeStart,
  type HomeStartCalls,
} from "./home_start";
import type { AppInfo } from "../objects/app_info";
import type { Settled } from "../page/settled";
import type { Customer } from "../objects/customer";

const ALLOWED: AppInfo = { currentVersion: 4, versionAllowed: true };
const REFUSED: AppInfo = { currentVersion: 5, versionAllowed: false };
/**
 * Differs from REFUSED: a missing flag makes the reply unusable and the start fails, while a flag
 * of false is a usable answer and the start still loads.
 */
const NO_FLAG: AppInfo = { currentVersion: 4 };
/**
 * The cast lets three fields stand for a whole member; the functions under test pass the member on
 * and look only at whether it is null.
 */
const MEMBER = { custID: 1001, firstName: "Ivy", loggedIn: true } as Customer;
const BAD = new Error("undecodable");

const ok = <T>(value: T): Settled<T> => ({ ok: true, value });
/**
 * Typed with never, so the same failure fits both the version and the member position.
 */
const threw: Settled<never> = { ok: false, error: BAD };

describe("homeStartOutcome", () => {
  // The order of the checks shows where two answers compete: with no version reply and an
  // undecodable member, the version check ends it first, so the member's error must not appear in
  // the result.
  it.each([
    ["offline, whatever else answered", false, ok(ALLOWED), ok(MEMBER), { kind: "offline" }],
    ["offline with nothing else", false, threw, threw, { kind: "offline" }],
    ["no version reply", true, ok(null), ok(MEMBER), { kind: "failed" }],
    ["version reply without the allowed flag", true, ok(NO_FLAG), ok(MEMBER), { kind: "failed" }],
    ["no version reply, member undecodable", true, ok(null), threw, { kind: "failed" }],
    ["version undecodable", true, threw, ok(MEMBER), { kind: "failed", error: BAD }],
    ["member undecodable", true, ok(ALLOWED), threw, { kind: "failed", error: BAD }],
    ["member not loaded", true, ok(ALLOWED), ok(null), { kind: "failed" }],
    [
      "refused version, member",
      true,
      ok(REFUSED),
      ok(MEMBER),
      { kind: "loaded", appInfo: REFUSED, customer: MEMBER },
    ],
    [
      "allowed version, member",
      true,
      ok(ALLOWED),
      ok(MEMBER),
      { kind: "loaded", appInfo: ALLOWED, customer: MEMBER },
    ],
  ] as const)("%s", (_name, online, version, customer, expected) => {
    expect(homeStartOutcome(online, version, customer)).toEqual(expected);
  });
});

describe("homeDrawsStrips", () => {
  it.each<[HomeStart, boolean]>([
    [{ kind: "offline" }, false],
    [{ kind: "failed" }, false],
    [{ kind: "loaded", appInfo: REFUSED, customer: MEMBER }, false],
    [{ kind: "loaded", appInfo: NO_FLAG, customer: MEMBER }, false],
    [{ kind: "loaded", appInfo: ALLOWED, customer: MEMBER }, true],
  ])("%j: %s", (start, draws) => {
    expect(homeDrawsStrips(start)).toBe(draws);
  });
});

/** A call that answers when the test says so. */
function pending<T>() {
  // The promise constructor runs its callback at once, so both functions are set before the
  // return; the exclamation marks tell TypeScript what it cannot work out itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeCalls() {
  const probe = pending<boolean>();
  const version = pending<AppInfo | null>();
  const member = pending<Customer | null>();
  const started: string[] = [];
  // Handed out through a function, because the gate exists only after loadCustomerInfo has been
  // called; a plain property would keep the undefined it had when the fake was built.
  let confirmed: Promise<boolean> | undefined;
  const calls: HomeStartCalls = {
    connectivityOK: () => (started.push("probe"), probe.promise),
    fetchAppInfo: () => (started.push("version"), version.promise),
    loadCustomerInfo: (gate) => {
      started.push("member");
      confirmed = gate;
      return member.promise;
    },
  };
  return { calls, probe, version, member, started, confirmed: () => confirmed };
}

describe("loadHomeStart", () => {
  it("asks all three before any answers, and loads the page once all have", async () => {
    const f = fakeCalls();
    const outcome = loadHomeStart(f.calls);
    // Nothing is awaited before this check, so it passes only if all three calls are made before
    // loadHomeStart first gives up control.
    expect(f.started).toEqual(["probe", "version", "member"]);
    f.member.resolve(MEMBER);
    f.version.resolve(ALLOWED);
    f.probe.resolve(true);
    expect(await f.confirmed()).toBe(true);
    expect(await outcome).toEqual({ kind: "loaded", appInfo: ALLOWED, customer: MEMBER });
  });

  it.each([
    ["the probe fails", false, ALLOWED],
    ["the version check has no reply", true, null],
  ] as const)(
    "lets the member's answer change nothing on the phone when %s",
    async (_n, online, info) => {
      const f = fakeCalls();
      const outcome = loadHomeStart(f.calls);
      f.probe.resolve(online);
      f.version.resolve(info);
      // The member is still pending here, so the gate has to settle from the probe and version
      // alone; a gate that waited for the member would hang the test.
      expect(await f.confirmed()).toBe(false);
      f.member.resolve(MEMBER);
      expect((await outcome).kind).toBe(online ? "failed" : "offline");
    },
  );

  it("goes offline without waiting for the others, and a probe that throws counts as offline", async () => {
    for (const fail of [
      (f: ReturnType<typeof fakeCalls>) => f.probe.resolve(false),
      (f: ReturnType<typeof fakeCalls>) => f.probe.reject(BAD),
    ]) {
      const f = fakeCalls();
      const outcome = loadHomeStart(f.calls);
      fail(f);
      // The version and member promises are still open at this point, so waiting for either would
      // never end.
      expect(await outcome).toEqual({ kind: "offline" });
      // Late failures of the others are not left unhandled.
      f.version.reject(BAD);
      f.member.reject(BAD);
    }
  });
});
