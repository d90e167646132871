// The two logs: the console log and the developer log. Both keep their recent lines in
// memory so that tests (and a curious developer) can read them back.
import { RecentItems } from "./recent";

export type LogName = "console" | "developer";

export interface LogLine {
  readonly log: LogName;
  readonly line: string;
}

export const MAX_LOG_LINES = 2000;
const lines = new RecentItems<LogLine>(MAX_LOG_LINES);
const listeners = new Set<(entry: LogLine) => void>();

function write(log: LogName, line: string): void {
  const entry = { log, line };
  lines.add(entry);
  if (log === "console") console.log(line);
  else console.debug(`[dev] ${line}`);
  for (const listener of listeners) listener(entry);
}

/** The console log: plain lines. */
export function consoleLog(line: string): void {
  write("console", line);
}

/** The developer log. */
export function devLog(line: string): void {
  write("developer", line);
}

export function recentLogLines(): readonly LogLine[] {
  return lines.list();
}

export function onLogLine(listener: (entry: LogLine) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function clearLogLines(): void {
  lines.clear();
}

/** How an error is logged: its name only, since a parse error's message may quote the reply. */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : "error";
}
