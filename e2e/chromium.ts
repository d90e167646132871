// Debian's Chromium as the browser tests and the benchmarks launch it.
import { execFileSync } from "node:child_process";

export function chromiumPath(): string {
  // The variable wins over the search, so a browser elsewhere can be used.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      // "which" exits with an error for an unknown name, which throws here and moves the loop on;
      // trim removes the newline after the path.
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export function launchOptions() {
  return {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-gpu",
      "--autoplay-policy=no-user-gesture-required",
    ],
  };
}
