// npm test: lint, type checks, unit and browser tests side by side. Each part's output is shown
// whole once it ends, so that parts do not interleave, then a summary; fails when any part fails.
import { spawn } from "node:child_process";

const PARTS = [
  ["lint", "lint"],
  ["type check", "typecheck"],
  ["unit tests", "test:unit"],
  ["browser tests", "test:e2e"],
];

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: "1" } : process.env;
const started = Date.now();
const children = new Set();

console.log(`Running side by side: ${PARTS.map(([name]) => name).join(", ")}\n`);

function run([name, script]) {
  return new Promise((resolve) => {
    const begun = Date.now();
    const output = [];
    const child = spawn(npm, ["run", "--silent", script], { env });
    children.add(child);
    child.stdout.on("data", (chunk) => output.push(chunk));
    child.stderr.on("data", (chunk) => output.push(chunk));
    let finished = false;
    const done = (code) => {
      if (finished) return;
      finished = true;
      children.delete(child);
      const seconds = (Date.now() - begun) / 1000;
      const passed = code === 0;
      const text = Buffer.concat(output).toString().trimEnd();
      console.log(`──── ${name}: ${passed ? "passed" : "FAILED"} in ${seconds.toFixed(1)} s ────`);
      if (text !== "") console.log(text + "\n");
      resolve({ name, passed, seconds });
    };
    child.on("error", (error) => {
      output.push(Buffer.from(String(error)));
      done(1);
    });
    child.on("close", (code) => done(code));
  });
}

function stop(signal) {
  for (const child of children) child.kill(signal);
  process.exit(1);
}
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));

const results = await Promise.all(PARTS.map(run));
console.log("──── summary ────");
for (const { name, passed, seconds } of results) {
  console.log(`${name.padEnd(14)} ${passed ? "passed" : "FAILED"}  ${seconds.toFixed(1)} s`);
}
const total = ((Date.now() - started) / 1000).toFixed(1);
const failed = results.filter((r) => !r.passed).map((r) => r.name);
console.log(failed.length === 0 ? `all passed in ${total} s` : `failed: ${failed.join(", ")}`);
process.exit(failed.length === 0 ? 0 : 1);
