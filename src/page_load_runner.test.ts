/*
 * Checks how a load ends and which of several overlapping loads gets to set the page's state. The
 * step cases run one load straight through, with one step replaced at a time, and compare its
 * outcome and log lines. The runner cases hold each load open on a promise that the test settles
 * by hand, so replies can arrive late, out of order or after closing. Between an answer and its
 * check they let pending promise callbacks finish.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LoadRunner, runLoadSteps, type LoadSteps } from "./page_load_runner";
import { clearLogLines, recentLogLines } from "./platform/log";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor calls its function at once, so both variables are set before the return;
 * the "!" tells the type checker so.
 */
function deferred<T>(): Deferred<T> {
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
  // One entry per call of the loader, in call order: replies[0] answers the first run, replies[1]
  // the second. Its length also counts the loads started.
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
 * A timer fires only after the queued promise callbacks have run, so the state has settled when
 * this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The log outlives a single case, and the cases below compare its whole content.
beforeEach(() => clearLogLines());

describe("runLoadSteps", () => {
  class DecodeError extends Error {
    override name = "DecodeError";
  }
  // Rejects with the value as given. A plain string such as "down" has no error name, so its log
  // line ends in "error".
  const fails = (error: unknown) => () => Promise.reject(error);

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
      // The member goes into the rows, so "rows for member 7" shows that the loader was given what
      // the member step returned.
      load: async (member) => `rows for ${member}`,
      ...override,
    });
    expect(outcome.phase).toBe(phase);
    if (outcome.phase === "loaded") expect(outcome.data).toBe("rows for member 7");
    const lines = recentLogLines().map((entry) => entry.line);
    if (logged === undefined) expect(lines).toEqual([]);
    // Logged by name only: the message may quote the reply.
    else expect(lines).toEqual([logged]);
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
    // Order [1, 0] settles the newer run first; the older reply "old" then arrives and must leave
    // "new" in place.
    for (const index of order) {
      replies[index]?.resolve(answers[index] ?? null);
      await flush();
    }
    await Promise.all([first, second]);
    expect(runner.state).toEqual({ phase: "loaded", data: "new", busy: false });
  });

  it("a failed latest run is not overwritten by an older success", async () => {
    const { runner, replies } = scriptedRunner();
    void runner.run();
    void runner.run();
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
    // Forgets the notices from the run's start and the close, so that only those caused by the
    // late answer are checked. No notice at all passes too.
    heard.length = 0;
    answer(replies[0]!);
    await run;
    expect(runner.state.phase).toBe("loading");
    expect(heard.every((phase) => phase === "loading")).toBe(true);
  });

  it("a quiet reload keeps the page shown until it settles, then shows the outcome", async () => {
    const { runner, replies } = scriptedRunner();
    void runner.run();
    replies[0]?.resolve("first");
    await flush();
    void runner.run({ quiet: true });
    // Read before the second reply is settled: the first data is still there, and only busy tells
    // that a run is under way.
    expect(runner.state).toEqual({ phase: "loaded", data: "first", busy: true });
    replies[1]?.resolve(null);
    await flush();
    expect(runner.state).toEqual({ phase: "failed", busy: false });
  });

  it("runIfIdle starts one run while loading, none while one is under way or after loading", async () => {
    const { runner, replies } = scriptedRunner();
    runner.runIfIdle();
    runner.runIfIdle();
    // Checked without a flush: the first call must reach the loader synchronously, and the second
    // must find that run under way.
    expect(replies).toHaveLength(1);
    replies[0]?.resolve("rows");
    await flush();
    runner.runIfIdle();
    expect(replies).toHaveLength(1);
  });

  it("a fault reported after loading shows the failed state and silences older runs", async () => {
    const { runner, replies } = scriptedRunner();
    void runner.run();
    runner.fail();
    replies[0]?.resolve("rows");
    await flush();
    expect(runner.state.phase).toBe("failed");
    // There is no loaded data to change in the failed state, so the edit must leave the phase
    // alone.
    runner.edit((data) => data + "!");
    expect(runner.state.phase).toBe("failed");
  });
});
