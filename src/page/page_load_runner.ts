// The decisions of a page's load, without React: which run may speak, what a run ends in, and
// when the page is closed. `page_load.tsx` draws the states; this file decides them.
import { devLog, errorName } from "../platform/log";
import { settle, type Settled } from "./settled";

/** What a page shows while it loads and after. */
export type LoadPhase<T> =
  | { readonly phase: "loading" }
  /** The probe got no reply. */
  | { readonly phase: "offline" }
  /** No reply, an unreadable reply, or a failure the page reported. */
  | { readonly phase: "failed" }
  | { readonly phase: "loaded"; readonly data: T };

/** The page's state plus whether a run is under way (a quiet reload keeps the page shown). */
export type LoadState<T> = LoadPhase<T> & { readonly busy: boolean };

/** How one run ended. */
export type LoadOutcome<T> = Exclude<LoadPhase<T>, { phase: "loading" }>;

export interface LoadMachine<T> {
  readonly state: LoadPhase<T>;
  /** The number of the newest run; only its outcome is shown. */
  readonly latest: number;
  /** Runs started and not yet settled. */
  readonly running: number;
  readonly closed: boolean;
}

export type LoadEvent<T> =
  /** A run starts; `quiet` keeps what is shown until it settles. */
  | { readonly type: "start"; readonly quiet?: boolean }
  | {
      readonly type: "settle";
      readonly run: number;
      readonly outcome: LoadOutcome<T>;
      /** A run that ends without data leaves a loaded page as it was. */
      readonly keep?: boolean;
    }
  /** The page edits its loaded data in place (a row deleted, a switch changed). */
  | { readonly type: "edit"; readonly edit: (data: T) => T }
  /** Something after the load failed (a video that cannot play): older runs no longer speak. */
  | { readonly type: "fail" }
  | { readonly type: "open" }
  | { readonly type: "close" };

/** A page starts loading, or (`loaded`) with data whose answer is already here. */
export function initialLoadMachine<T>(loaded?: { readonly data: T }): LoadMachine<T> {
  const state: LoadPhase<T> = loaded
    ? { phase: "loaded", data: loaded.data }
    : { phase: "loading" };
  return { state, latest: 0, running: 0, closed: false };
}

export function loadReducer<T>(machine: LoadMachine<T>, event: LoadEvent<T>): LoadMachine<T> {
  switch (event.type) {
    case "start":
      return {
        ...machine,
        latest: machine.latest + 1,
        running: machine.running + 1,
        state: event.quiet === true ? machine.state : { phase: "loading" },
      };
    case "settle": {
      const running = Math.max(0, machine.running - 1);
      // A reply for a closed page, or for a run a newer one replaced, is dropped.
      if (machine.closed || event.run !== machine.latest) return { ...machine, running };
      const kept =
        event.keep === true && event.outcome.phase !== "loaded" && machine.state.phase === "loaded";
      return kept ? { ...machine, running } : { ...machine, running, state: event.outcome };
    }
    case "edit":
      if (machine.closed || machine.state.phase !== "loaded") return machine;
      return { ...machine, state: { phase: "loaded", data: event.edit(machine.state.data) } };
    case "fail":
      if (machine.closed) return machine;
      return { ...machine, latest: machine.latest + 1, state: { phase: "failed" } };
    case "open":
      return { ...machine, closed: false };
    case "close":
      return { ...machine, closed: true };
  }
}

/** A run's steps: the probe (pages), the member (where the page needs one), then the loader. */
export interface LoadSteps<T, M> {
  /** Names the load in the developer log when it throws. */
  readonly name: string;
  readonly probe?: () => Promise<boolean>;
  /**
   * The member and the loader leave with the probe instead of after it (a player, whose video
   * view should not wait a round trip). The run still ends as the answers would one after the
   * other; what a step does on the phone or reports elsewhere waits for `online`.
   */
  readonly withProbe?: boolean;
  /**
   * The member the loader works for; null when the account status got no usable reply.
   * `online` settles true once the probe has answered (at once without a probe).
   */
  readonly member?: (online: Promise<boolean>) => Promise<M | null>;
  /** The page's data; null when no reply arrived. A throw counts as no reply. */
  readonly load: (member: M, online: Promise<boolean>) => Promise<T | null>;
  /** What an ended run waits for before the page shows its outcome (pages still moving). */
  readonly hold?: () => Promise<void>;
}

/** How a run ends, and the error that ended it (for the log). */
interface LoadDecision<T> {
  readonly outcome: LoadOutcome<T>;
  readonly error?: unknown;
}

const FAILED = { phase: "failed" } as const;

/** After the probe's answer: offline, failed (a throw), or null to go on. */
function probeDecides(probe: Settled<boolean>): LoadDecision<never> | null {
  if (!probe.ok) return { outcome: FAILED, error: probe.error };
  return probe.value ? null : { outcome: { phase: "offline" } };
}

/** After the member's: failed without one, or null to go on. */
function memberDecides<M>(member: Settled<M | null>): LoadDecision<never> | null {
  if (!member.ok) return { outcome: FAILED, error: member.error };
  return member.value === null ? { outcome: FAILED } : null;
}

/** After the loader's: the page's data, or failed. */
function loadDecides<T>(load: Settled<T | null>): LoadDecision<T> {
  if (!load.ok) return { outcome: FAILED, error: load.error };
  return load.value === null
    ? { outcome: FAILED }
    : { outcome: { phase: "loaded", data: load.value } };
}

/**
 * Runs the steps once. Never throws: a throw anywhere is the failed state, logged by name. The
 * first answer that decides ends the run, so an offline probe is shown without waiting for
 * steps that left beside it.
 */
export async function runLoadSteps<T, M>(steps: LoadSteps<T, M>): Promise<LoadOutcome<T>> {
  const decision = await decideRun(steps);
  if ("error" in decision) devLog(`${steps.name} failed: ${errorName(decision.error)}`);
  return decision.outcome;
}

async function decideRun<T, M>(steps: LoadSteps<T, M>): Promise<LoadDecision<T>> {
  const { probe, member, load } = steps;
  const probed = probe ? settle(probe) : null;
  const online = probed
    ? probed.then((answer) => answer.ok && answer.value)
    : Promise.resolve(true);
  const startRest = () => {
    if (!member) {
      const value = undefined as M;
      return {
        membered: Promise.resolve({ ok: true as const, value }),
        loaded: settle(() => load(value, online)),
      };
    }
    const membered = settle(() => member(online));
    const loaded = membered.then((answer) =>
      answer.ok && answer.value !== null ? settle(() => load(answer.value as M, online)) : null,
    );
    return { membered, loaded };
  };
  const early = probed === null || steps.withProbe === true ? startRest() : null;

  if (probed) {
    const afterProbe = probeDecides(await probed);
    if (afterProbe) return afterProbe;
  }
  const { membered, loaded } = early ?? startRest();
  const afterMember = memberDecides(await membered);
  if (afterMember) return afterMember;
  const loadAnswer = await loaded;
  return loadAnswer === null ? { outcome: FAILED } : loadDecides(loadAnswer);
}

export interface RunOptions {
  /** Keeps what is shown until the run settles. */
  readonly quiet?: boolean;
  /** A run without data leaves a loaded page as it was (the caller tells the member why). */
  readonly keep?: boolean;
}

/** One page's loads: holds the machine, runs the steps, and tells listeners of each change. */
export class LoadRunner<T, M = void> {
  private machine: LoadMachine<T>;
  private snapshot: LoadState<T>;
  /** The phase object the snapshot was made from: an unchanged phase keeps the snapshot. */
  private shown: LoadPhase<T>;
  private readonly listeners = new Set<() => void>();

  /**
   * `loaded`: data already answered, shown without a run (a later reload runs as usual).
   * `begun`: a run of these steps begun before the page was made (on the tap that opened it): the
   * page's first run takes its outcome instead of asking again.
   */
  constructor(
    private steps: LoadSteps<T, M>,
    loaded?: { readonly data: T },
    private begun?: Promise<LoadOutcome<T>>,
  ) {
    this.machine = initialLoadMachine(loaded);
    this.snapshot = { ...this.machine.state, busy: false };
    this.shown = this.machine.state;
  }

  /** Later runs use these steps (the page's latest props). */
  setSteps(steps: LoadSteps<T, M>): void {
    this.steps = steps;
  }

  get state(): LoadState<T> {
    return this.snapshot;
  }

  get idle(): boolean {
    return this.machine.running === 0;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): LoadState<T> => this.snapshot;

  /**
   * A fresh load ("Try Again", a changed member); the newest run wins. `keep` (with `quiet`)
   * leaves a loaded page drawn when the run ends without data. Answers how this run ended.
   */
  async run(options: RunOptions = {}): Promise<LoadOutcome<T>> {
    this.dispatch({ type: "start", quiet: options.quiet });
    const run = this.machine.latest;
    const begun = this.begun;
    this.begun = undefined;
    const outcome = await (begun ?? runLoadSteps(this.steps));
    await this.steps.hold?.().catch(() => {});
    this.dispatch({ type: "settle", run, outcome, keep: options.keep });
    return outcome;
  }

  /** Starts a load only when the page is loading and none is under way. */
  runIfIdle(): void {
    if (this.machine.running === 0 && this.machine.state.phase === "loading") void this.run();
  }

  edit(edit: (data: T) => T): void {
    this.dispatch({ type: "edit", edit });
  }

  fail(): void {
    this.dispatch({ type: "fail" });
  }

  open(): void {
    this.dispatch({ type: "open" });
  }

  close(): void {
    this.dispatch({ type: "close" });
  }

  private dispatch(event: LoadEvent<T>): void {
    const next = loadReducer(this.machine, event);
    this.machine = next;
    const busy = next.running > 0;
    if (this.snapshot.busy === busy && this.shown === next.state) return;
    this.shown = next.state;
    this.snapshot = { ...next.state, busy };
    for (const listener of this.listeners) listener();
  }
}
