/*
 * Checks how a run of load steps ends and which run may change what a page shows, with no React
 * involved. The `runLoadSteps` tables feed prepared answers for the probe, the member and the
 * loader, then compare the outcome and the logged lines. The `LoadRunner` cases hold replies back
 * as deferred promises, settle them in a chosen order, let pending work drain, and read
 * `runner.state`. The developer log is shared between tests, so it is emptied before each one;
 * otherwise the exact comparisons of its lines would see earlier tests' failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoadRunner, runLoadSteps, type LoadOutcome, type LoadSteps } from "./page_load_runner";
import { clearLogLines, recentLogLines } from "../platform/log";

/**
 * A promise settled from outside, so a test decides when, and in which order, replies arrive.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns, which the compiler cannot see.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A runner whose each load waits for the test to answer it. */
function scriptedRunner() {
  // Filled in the order the loads are called, so `replies[0]` belongs to the first run. With no
  // probe and no member the load is called before `run()` returns, so a test can answer right
  // after starting a run.
  const replies: Deferred<string | null>[] = [];
  const runner = new LoadRunner<string>({
    name: "fetchThing",
    load: () => {
      const reply = deferred<string | null>();
      replies.push(reply);
      return reply.promise;
    },
  });
  return { runner, replies };
}

/**
 * A zero timeout fires only after the queued promise callbacks have drained, so a settled reply
 * has passed through the whole run. It needs the real clock: under fake timers it would wait
 * forever.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => clearLogLines());

describe("runLoadSteps", () => {
  // The class name and the message differ on purpose: the log must show `DecodeError` and never
  // the text "key 7".
  class DecodeError extends Error {
    override name = "DecodeError";
  }
  // Gives a step, not a promise: the rejection is created when the run calls it. One created while
  // the table is built would have no handler yet and be reported as unhandled.
  const fails = (error: unknown) => () => Promise.reject(error);

  // A row replaces one step of a run that otherwise succeeds. The last column is the expected log
  // line: a null or false answer ends the run silently, a throw is logged, and a thrown plain
  // string such as "down" is logged as "error".
  it.each<[string, Partial<LoadSteps<string, string>>, string, string | undefined]>([
    ["data", {}, "loaded", undefined],
    ["no reply from the loader", { load: async () => null }, "failed", undefined],
    ["the probe unanswered", { probe: async () => false }, "offline", undefined],
    ["no account status", { member: async () => null }, "failed", undefined],
    [
      "an unreadable reply",
      { load: fails(new SyntaxError("Unexpected token '<', \"<html>\" is not valid JSON")) },
      "failed",
      "fetchThing failed: SyntaxError",
    ],
    [
      "a mistyped account status",
      { member: fails(new DecodeError("key 7")) },
      "failed",
      "fetchThing failed: DecodeError",
    ],
    ["a throwing probe", { probe: fails("down") }, "failed", "fetchThing failed: error"],
  ])("%s ends %s", async (_case, override, phase, logged) => {
    const outcome = await runLoadSteps<string, string>({
      name: "fetchThing",
      probe: async () => true,
      member: async () => "member 7",
      load: async (member) => `rows for ${member}`,
      ...override,
    });
    expect(outcome.phase).toBe(phase);
    // The data carries the member's text, which proves that the member's answer was handed to the
    // loader.
    if (outcome.phase === "loaded") expect(outcome.data).toBe("rows for member 7");
    const lines = recentLogLines().map((entry) => entry.line);
    if (logged === undefined) expect(lines).toEqual([]);
    // Logged by name only: the message may quote the reply.
    else expect(lines).toEqual([logged]);
  });
});

describe("runLoadSteps with the member and the loader beside the probe", () => {
  class DecodeError extends Error {
    override name = "DecodeError";
  }
  /** A step's answer: a value, a throw, or none at all. */
  type Answer<T> = { value: T } | { error: unknown } | "none";
  // Typed `never` so that it fits a step of any answer type; a run waiting on it stays pending.
  const never = new Promise<never>(() => {});
  // The delay counts from the call, so a step started only after the probe also answers later.
  const after = <T>(ms: number, answer: Answer<T>): Promise<T> =>
    answer === "none"
      ? never
      : new Promise<T>((resolve, reject) =>
          setTimeout(() => ("value" in answer ? resolve(answer.value) : reject(answer.error)), ms),
        );

  // Answers are wrapped in objects so that a null value (no usable reply) stays distinct from
  // "none" (no answer ever).
  const M = { value: "member 7" };
  const DATA = { value: "view 77" };
  const NULL = { value: null };
  const UNREADABLE = { error: new SyntaxError("Unexpected end of JSON input") };
  const MISTYPED = { error: new DecodeError("ACCOUNT_ACTIVE") };

  // Without this the fake clock would leak into later tests, where `flush` would hang.
  afterEach(() => vi.useRealTimers());

  // What each combination of answers ended in when every step waited for the one before.
  const ROWS: [
    string,
    Answer<boolean>,
    Answer<string | null>,
    Answer<string | null>,
    string,
    string[],
  ][] = [
    ["all answer", { value: true }, M, DATA, "loaded", []],
    ["the view gets no reply", { value: true }, M, NULL, "failed", []],
    [
      "the view is unreadable",
      { value: true },
      M,
      UNREADABLE,
      "failed",
      ["play failed: SyntaxError"],
    ],
    ["the view never answers", { value: true }, M, "none", "pending", []],
    ["no account status", { value: true }, NULL, DATA, "failed", []],
    [
      "a mistyped account status",
      { value: true },
      MISTYPED,
      DATA,
      "failed",
      ["play failed: DecodeError"],
    ],
    ["offline, the rest answered", { value: false }, M, DATA, "offline", []],
    ["offline, the view unreadable", { value: false }, M, UNREADABLE, "offline", []],
    ["offline, no account status", { value: false }, NULL, DATA, "offline", []],
    ["offline, a mistyped account status", { value: false }, MISTYPED, DATA, "offline", []],
    ["offline, the rest never answer", { value: false }, "none", "none", "offline", []],
    ["a throwing probe", { error: "down" }, M, DATA, "failed", ["play failed: error"]],
  ];

  // Label, `withProbe`, and the probe's delay in ms. The member takes 5 ms and the view 5 more, so
  // beside the probe they finish at 10: a probe at 0 answers before both, one at 30 after both.
  // The 12 rows in 3 orders make 36 cases, and a row must end the same way in all three.
  const ORDERS = [
    ["one after the other", false, 0],
    ["beside it, the probe answering first", true, 0],
    ["beside it, the probe answering last", true, 30],
  ] as const;

  it.each(ROWS.flatMap((row) => ORDERS.map((order) => [...row, ...order] as const)))(
    "%s: ends %s (%s)",
    async (_case, probe, member, load, ends, logged, _order, withProbe, probeDelay) => {
      // On a fake clock the steps answer in the order of their delays however slow the machine.
      vi.useFakeTimers();
      // Started only after the fake clock is in place, so that the steps' timers are set on it.
      const settled = runLoadSteps<string, string>({
        name: "play",
        withProbe,
        probe: () => after(probeDelay, probe),
        member: () => after(5, member),
        load: (found) =>
          after(5, load).then((view) => (view === null ? null : `${view} for ${found}`)),
      });
      // A run that never settles is read as "pending" at 100 ms. The slowest run that does settle
      // needs 30 ms, so the limit cannot cut one short.
      const raced = Promise.race([
        settled,
        new Promise<{ phase: "pending" }>((resolve) =>
          setTimeout(() => resolve({ phase: "pending" }), 100),
        ),
      ]);
      // The async form lets promise callbacks run between timers; the loader's timer is set only
      // once the member has answered and must still fire within this advance.
      await vi.advanceTimersByTimeAsync(100);
      const outcome = await raced;
      expect(outcome).toEqual(
        ends === "loaded" ? { phase: ends, data: "view 77 for member 7" } : { phase: ends },
      );
      // The log must match in every order too: offline with an unreadable view logs nothing, even
      // when the loader left beside the probe and threw.
      expect(recentLogLines().map((entry) => entry.line)).toEqual(logged);
    },
  );

  it("asks for the member and the view before the probe answers, and holds back what waits for it", async () => {
    const probe = deferred<boolean>();
    const asked: string[] = [];
    const acted: string[] = [];
    const settled = runLoadSteps<string, string>({
      name: "play",
      withProbe: true,
      probe: () => probe.promise,
      member: async (online) => {
        asked.push("member");
        // Hooks onto `online` without awaiting it. The loader needs the member's answer first, so
        // awaiting here would hold the view back until the probe answers.
        void online.then((ok) => ok && acted.push("member acts"));
        return "member 7";
      },
      load: async (found, online) => {
        asked.push(`view for ${found}`);
        if (await online) acted.push("view reported");
        return "view 77";
      },
    });
    await flush();
    expect([asked, acted]).toEqual([["member", "view for member 7"], []]);
    probe.resolve(false);
    expect(await settled).toEqual({ phase: "offline" });
    // Gives the steps still waiting on `online` time to go on; without it an empty `acted` would
    // prove nothing.
    await flush();
    expect(acted).toEqual([]);
  });

  it("one after the other, asks nothing more until the probe has answered true", async () => {
    const probe = deferred<boolean>();
    const asked: string[] = [];
    const settled = runLoadSteps<string, string>({
      name: "fetchThing",
      probe: () => probe.promise,
      member: async () => {
        asked.push("member");
        return "member 7";
      },
      load: async () => {
        asked.push("load");
        return "rows";
      },
    });
    await flush();
    // Without `withProbe` the member and the loader are not started until the probe has answered.
    expect(asked).toEqual([]);
    probe.resolve(true);
    expect(await settled).toEqual({ phase: "loaded", data: "rows" });
    expect(asked).toEqual(["member", "load"]);
  });
});

describe("LoadRunner", () => {
  it.each([
    ["the replies come in order", [0, 1]],
    ["the older reply comes last", [1, 0]],
  ])("the latest run wins when %s", async (_case, order) => {
    const { runner, replies } = scriptedRunner();
    const first = runner.run();
    const second = runner.run();
    const answers = ["old", "new"];
    // `order` lists which reply settles next. For [1, 0], "new" is shown first, then "old" settles
    // as run 1 while the latest is 2 and is dropped.
    for (const index of order) {
      replies[index]?.resolve(answers[index] ?? null);
      await flush();
    }
    await Promise.all([first, second]);
    // `busy` is false because a dropped run still lowers the count of runs under way.
    expect(runner.state).toEqual({ phase: "loaded", data: "new", busy: false });
  });

  it("a failed latest run is not overwritten by an older success", async () => {
    const { runner, replies } = scriptedRunner();
    void runner.run();
    void runner.run();
    // The newer run fails while the older is still out, so the page is failed but busy; the older
    // reply then only ends the busy state.
    replies[1]?.reject(new SyntaxError("cut"));
    await flush();
    replies[0]?.resolve("old");
    await flush();
    expect(runner.state).toEqual({ phase: "failed", busy: false });
  });

  it.each([
    ["a reply", (reply: Deferred<string | null>) => reply.resolve("late")],
    ["a throw", (reply: Deferred<string | null>) => reply.reject(new Error("late"))],
  ])("%s after the page closed is dropped", async (_case, answer) => {
    const { runner, replies } = scriptedRunner();
    const heard: string[] = [];
    runner.subscribe(() => heard.push(runner.state.phase));
    const run = runner.run();
    runner.close();
    // Forgets the notice sent when the run started, so that only what follows the close is judged.
    heard.length = 0;
    answer(replies[0]!);
    await run;
    expect(runner.state.phase).toBe("loading");
    // Listeners may still be told that the run is no longer busy, so the check is on the phase
    // they saw and not on silence.
    expect(heard.every((phase) => phase === "loading")).toBe(true);
  });

  it("a quiet reload keeps the page shown until it settles, then shows the outcome", async () => {
    const { runner, replies } = scriptedRunner();
    void runner.run();
    replies[0]?.resolve("first");
    await flush();
    void runner.run({ quiet: true });
    expect(runner.state).toEqual({ phase: "loaded", data: "first", busy: true });
    replies[1]?.resolve(null);
    await flush();
    // Quiet only delays the change: without `keep`, a run that ends without data replaces the
    // loaded page.
    expect(runner.state).toEqual({ phase: "failed", busy: false });
  });

  it.each<[string, string | null, string, string | undefined]>([
    ["without a reply keeps the page as it was", null, "loaded", "first"],
    ["with data shows the new data", "second", "loaded", "second"],
  ])("a kept reload %s and answers how it ended", async (_case, reply, phase, data) => {
    const { runner, replies } = scriptedRunner();
    void runner.run();
    replies[0]?.resolve("first");
    await flush();
    const run = runner.run({ quiet: true, keep: true });
    replies[1]?.resolve(reply);
    const outcome = await run;
    // The caller learns of the failure from the outcome, since the page itself still shows
    // "first".
    expect(outcome.phase).toBe(reply === null ? "failed" : "loaded");
    expect(runner.state).toEqual({ phase, data, busy: false });
  });

  it("a kept reload offline keeps the page, and one on a page with nothing loaded shows its card", async () => {
    let online = true;
    const runner = new LoadRunner<string>({
      name: "fetchThing",
      probe: async () => online,
      load: async () => "rows",
    });
    await runner.run();
    online = false;
    expect((await runner.run({ quiet: true, keep: true })).phase).toBe("offline");
    expect(runner.state).toEqual({ phase: "loaded", data: "rows", busy: false });
    // A plain run takes the loaded page down to the loading view first, so its offline outcome is
    // shown. The kept run after it finds no loaded page to protect, and `keep` has no effect.
    await runner.run();
    expect(runner.state.phase).toBe("offline");
    await runner.run({ quiet: true, keep: true });
    expect(runner.state).toEqual({ phase: "offline", busy: false });
  });

  it("an ended run waits for its hold before the page shows it", async () => {
    const still = deferred<void>();
    const runner = new LoadRunner<string>({
      name: "fetchThing",
      load: async () => "rows",
      hold: () => still.promise,
    });
    const run = runner.run();
    await flush();
    // The loader has answered by now, but the run counts as under way until its hold resolves, so
    // `busy` stays true.
    expect(runner.state).toEqual({ phase: "loading", busy: true });
    still.resolve();
    expect((await run).phase).toBe("loaded");
    expect(runner.state).toEqual({ phase: "loaded", data: "rows", busy: false });
  });

  it("runIfIdle starts one run while loading, none while one is under way or after loading", async () => {
    const { runner, replies } = scriptedRunner();
    runner.runIfIdle();
    // Finds one run under way and starts nothing; the later call is refused because the phase is
    // no longer loading.
    runner.runIfIdle();
    expect(replies).toHaveLength(1);
    replies[0]?.resolve("rows");
    await flush();
    runner.runIfIdle();
    expect(replies).toHaveLength(1);
  });

  it("a runner given data already answered shows it without a run; a reload runs", async () => {
    const replies: Deferred<string | null>[] = [];
    const runner = new LoadRunner<string>(
      {
        name: "fetchThing",
        load: () => {
          const reply = deferred<string | null>();
          replies.push(reply);
          return reply.promise;
        },
      },
      { data: "early" },
    );
    expect(runner.state).toEqual({ phase: "loaded", data: "early", busy: false });
    runner.runIfIdle();
    expect(replies).toHaveLength(0);
    const reload = runner.run();
    replies[0]?.resolve("fresh");
    await reload;
    expect(runner.state).toEqual({ phase: "loaded", data: "fresh", busy: false });
  });

  it("a fault reported after loading shows the failed state and silences older runs", async () => {
    const { runner, replies } = scriptedRunner();
    void runner.run();
    // Raises the latest run number from 1 to 2, so the reply to run 1 no longer counts.
    runner.fail();
    replies[0]?.resolve("rows");
    await flush();
    expect(runner.state.phase).toBe("failed");
    // An edit applies to loaded data only; in the failed state it leaves the machine unchanged.
    runner.edit((data) => data + "!");
    expect(runner.state.phase).toBe("failed");
  });

  it("the first run takes a run begun before the page; a reload asks afresh", async () => {
    const begun = deferred<LoadOutcome<string>>();
    const asked: string[] = [];
    const runner = new LoadRunner<string>(
      {
        name: "play",
        load: async () => {
          asked.push("load");
          return "fresh";
        },
      },
      undefined,
      begun.promise,
    );
    runner.runIfIdle();
    runner.runIfIdle();
    expect(runner.state).toEqual({ phase: "loading", busy: true });
    begun.resolve({ phase: "loaded", data: "begun" });
    await flush();
    // `asked` is still empty: the begun outcome stood in for the first run's steps. It is used up
    // by that run, so the next one calls the loader.
    expect([runner.state, asked]).toEqual([{ phase: "loaded", data: "begun", busy: false }, []]);
    await runner.run();
    expect([runner.state, asked]).toEqual([
      { phase: "loaded", data: "fresh", busy: false },
      ["load"],
    ]);
  });

  it("a begun run that settles after the page closed is dropped", async () => {
    const begun = deferred<LoadOutcome<string>>();
    const runner = new LoadRunner<string>(
      { name: "play", load: async () => "fresh" },
      undefined,
      begun.promise,
    );
    const run = runner.run();
    runner.close();
    // A begun outcome passes through the same settle step as a run's own, so the closed page drops
    // it, while `run` still resolves for its caller.
    begun.resolve({ phase: "loaded", data: "begun" });
    await run;
    expect(runner.state.phase).toBe("loading");
  });
});
