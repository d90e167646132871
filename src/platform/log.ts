// The two logs: the console log and the developer log. Both keep their recent lines in
// memory so that tests (and a curious developer) can read them back.

export type LogName = "console" | "developer";

export interface LogLine {
  readonly log: LogName;
  readonly line: string;
}

const MAX_LINES = 2000;
const lines: LogLine[] = [];
const listeners = new Set<(entry: LogLine) => void>();

function write(log: LogName, line: string): void {
  const entry = { log, line };
  lines.push(entry);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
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
  return lines.slice();
}

export function onLogLine(listener: (entry: LogLine) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function clearLogLines(): void {
  lines.length = 0;
}

/** How an error is logged: its name only, since a parse error's message may quote the reply. */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : "error";
}
