// Runs every benchmark in this folder, one after the other, each in its own Node process (with
// the garbage collector exposed, so that memory readings start from a clean heap).
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const folder = fileURLToPath(new URL(".", import.meta.url));
const files = readdirSync(folder)
  .filter((name) => name.endsWith(".ts") && name !== "run.ts")
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n# ${file}`);
  const run = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", folder + file], {
    stdio: "inherit",
  });
  if (run.status !== 0) {
    failed += 1;
    console.log(`${file} failed (exit ${String(run.status ?? run.signal)})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
