/*
 * Checks how a wait on an exchange ends: with its answer, at the time limit, by the caller's
 * abort, or with null when the exchange fails or answers nothing. Each test starts answerWithin on
 * a hand-driven exchange, moves a fake clock, then reads the settled value and the abort signal
 * the exchange received. The fake clock must be in place before the wait starts, since the limit
 * is a setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answerWithin } from "./http";

const LIMIT = 1000;

/** An exchange the test answers by hand, keeping the signal it was given. */
function manualExchange() {
  let answer: (reply: string | null) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const seen: { signal?: AbortSignal } = {};
  const exchange = (signal: AbortSignal) => {
    seen.signal = signal;
    return new Promise<string | null>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
  };
  // Wrapped in arrows because the exchange reassigns both variables when it runs; returning them
  // directly would hand out the initial no-ops.
  return { exchange, seen, answer: (r: string | null) => answer(r), fail: (e: unknown) => fail(e) };
}

/** What the wait has settled with so far ("pending" while it has not). */
function watch<T>(promise: Promise<T>): { readonly value: T | "pending" } {
  const state: { value: T | "pending" } = { value: "pending" };
  void promise.then((value) => (state.value = value));
  return state;
}

describe("answerWithin", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("hands on an answer that comes in time and aborts nothing", async () => {
    const ex = manualExchange();
    const result = watch(answerWithin(LIMIT, undefined, ex.exchange));
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    ex.answer("reply");
    // Moves the clock by nothing, but lets pending promise callbacks run so the watcher sees the
    // result.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBe("reply");
    expect(ex.seen.signal?.aborted).toBe(false);
    // The timer is gone with the answer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives up at the limit, aborts the exchange, and drops the answer that comes later", async () => {
    const ex = manualExchange();
    const result = watch(answerWithin(LIMIT, undefined, ex.exchange));
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(result.value).toBe("pending");
    // 999 ms have passed and the wait is still pending; this last one reaches 1000 and fires the
    // timer.
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toBeNull();
    expect(ex.seen.signal?.aborted).toBe(true);
    ex.answer("late reply");
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBeNull();
  });

  it("ends at once when the caller gives up, before or during the wait", async () => {
    const during = manualExchange();
    const giveUp = new AbortController();
    const result = watch(answerWithin(LIMIT, giveUp.signal, during.exchange));
    await vi.advanceTimersByTimeAsync(10);
    giveUp.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBeNull();
    expect(during.seen.signal?.aborted).toBe(true);
    during.answer("late reply");
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBeNull();
    expect(vi.getTimerCount()).toBe(0);

    const before = manualExchange();
    // The signal is already aborted here, so null comes back without the exchange being called or
    // a timer set.
    expect(await answerWithin(LIMIT, giveUp.signal, before.exchange)).toBeNull();
  });

  it.each<[string, (ex: ReturnType<typeof manualExchange>) => void]>([
    ["rejects", (ex) => ex.fail(new TypeError("failed to fetch"))],
    ["answers nothing", (ex) => ex.answer(null)],
  ])("answers null when the exchange %s", async (_name, end) => {
    const ex = manualExchange();
    const result = watch(answerWithin(LIMIT, undefined, ex.exchange));
    // Safe to call straight away: answerWithin runs the exchange synchronously, so its resolve and
    // reject are already captured.
    end(ex);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBeNull();
  });
});
