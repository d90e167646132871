// CPU profiles of a page and of every worker it starts (workers of workers too), through the
// DevTools protocol: each target's sampling profile is written as a .cpuprofile file, which
// DevTools' Performance panel opens, and summed up as the functions that took the most time.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}
interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
  startTime: number;
  endTime: number;
}

/** Sends a command to a target reached through one or more non-flat sessions. */
type Send = (method: string, params?: object) => Promise<unknown>;

interface Target {
  readonly name: string;
  readonly send: Send;
}

/**
 * Starts profiling the page and each worker as it appears (the page's workers are attached
 * before they run, so that their start is profiled too). stop() writes one file per target
 * into `folder` and returns each target's busiest functions.
 */
export async function profileCpu(
  page: Page,
  folder: string,
  label: string,
  intervalUs = 200,
): Promise<{ stop(): Promise<string> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const targets: Target[] = [];
  let nextMessage = 1;
  /** Answers awaited, by the path of session ids they come through. */
  const waiting = new Map<number, (message: { result?: unknown; error?: unknown }) => void>();

  const start = async (target: Target) => {
    await target.send("Profiler.enable");
    await target.send("Profiler.setSamplingInterval", { interval: intervalUs });
    await target.send("Profiler.start");
    targets.push(target);
  };

  /** A send function that reaches the session at the end of `path` (outermost first). */
  const through = (path: string[]): Send => {
    return (method, params = {}) =>
      new Promise((resolve, reject) => {
        const id = nextMessage++;
        waiting.set(id, (answer) => (answer.error ? reject(answer.error) : resolve(answer.result)));
        let message = JSON.stringify({ id, method, params });
        for (let i = path.length - 1; i >= 1; i--) {
          message = JSON.stringify({
            id: nextMessage++,
            method: "Target.sendMessageToTarget",
            params: { sessionId: path[i], message },
          });
        }
        void cdp.send("Target.sendMessageToTarget", { sessionId: path[0]!, message });
      });
  };

  /** Unwraps a message that came through nested sessions; attaches to new workers. */
  const onMessage = (path: string[], raw: string) => {
    const message = JSON.parse(raw) as {
      id?: number;
      method?: string;
      params?: { sessionId?: string; message?: string; targetInfo?: { type: string; url: string } };
      result?: unknown;
      error?: unknown;
    };
    if (message.id !== undefined) {
      waiting.get(message.id)?.(message);
      waiting.delete(message.id);
      return;
    }
    if (message.method === "Target.receivedMessageFromTarget" && message.params?.message) {
      onMessage([...path, message.params.sessionId!], message.params.message);
    } else if (message.method === "Target.attachedToTarget") {
      void attached([...path, message.params!.sessionId!], message.params!.targetInfo!);
    }
  };

  const attached = async (path: string[], info: { type: string; url: string }) => {
    const send = through(path);
    const name = `${info.type}-${info.url.replace(/^.*\//, "").replace(/[^\w.-]/g, "_")}`;
    await start({ name, send });
    // Its own workers (the download worker starts the writer).
    await send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    await send("Runtime.runIfWaitingForDebugger");
  };

  cdp.on("Target.receivedMessageFromTarget", (params) =>
    onMessage([params.sessionId], params.message),
  );
  cdp.on("Target.attachedToTarget", (params) => {
    void attached([params.sessionId], params.targetInfo);
  });
  await start({
    name: "page",
    send: (method, params) => cdp.send(method as "Profiler.enable", params),
  });
  await cdp.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });

  return {
    async stop() {
      const lines: string[] = [];
      for (const target of targets) {
        let profile: Profile;
        try {
          ({ profile } = (await target.send("Profiler.stop")) as { profile: Profile });
        } catch {
          continue; // the worker has ended
        }
        writeFileSync(join(folder, `${label}-${target.name}.cpuprofile`), JSON.stringify(profile));
        lines.push(summary(target.name, profile));
      }
      await cdp.detach().catch(() => {});
      return lines.join("\n");
    },
  };
}

/** The target's busy time and its busiest functions by self time. */
function summary(name: string, profile: Profile, top = 12): string {
  const selfUs = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next one.
    const gap = deltas[i + 1] ?? 0;
    selfUs.set(samples[i]!, (selfUs.get(samples[i]!) ?? 0) + gap);
  }
  const byFunction = new Map<string, number>();
  let busy = 0;
  for (const node of profile.nodes) {
    const us = selfUs.get(node.id) ?? 0;
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName !== "(idle)" && functionName !== "(program)") busy += us;
    const key = `${functionName || "(anonymous)"} ${url.replace(/^.*\//, "")}:${lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + us);
  }
  const wall = (profile.endTime - profile.startTime) / 1000;
  const rows = [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, us]) => `    ${(us / 1000).toFixed(0).padStart(6)} ms  ${key}`);
  return [
    `  ${name}: ${wall.toFixed(0)} ms profiled, ${(busy / 1000).toFixed(0)} ms busy`,
    ...rows,
  ].join("\n");
}
