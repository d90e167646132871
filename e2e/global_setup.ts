// Builds the app once for the whole run. The build names a stand-in service address that each
// test worker's static server replaces with its own service (e2e/worker_stack.ts), so that
// workers run side by side with their own state, faults and request log.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import {
  E2E_AUTHORIZATION,
  E2E_DOWNLOAD_STALL_LIMIT_MS,
  E2E_REQUEST_TIME_LIMIT_MS,
  SERVICE_HOST_PLACEHOLDER,
} from "./stack_settings";

declare module "vitest" {
  export interface ProvidedContext {
    /** The built app's folder. */
    appBuild: string;
    /** This worker's app and stand-in (set by e2e/worker_stack.ts). */
    appUrl: string;
    serviceUrl: string;
  }
}

export { E2E_AUTHORIZATION, E2E_DOWNLOAD_STALL_LIMIT_MS, E2E_REQUEST_TIME_LIMIT_MS };

export default function setup(project: TestProject) {
  // One folder per run, so that runs side by side do not overwrite each other's build.
  const outDir = fileURLToPath(new URL(`./.artifacts/dist-${process.pid}`, import.meta.url));
  execFileSync(
    process.execPath,
    [
      fileURLToPath(new URL("../node_modules/vite/bin/vite.js", import.meta.url)),
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    {
      stdio: "inherit",
      env: {
        ...process.env,
        VITE_SERVER_URL: `http://${SERVICE_HOST_PLACEHOLDER}`,
        VITE_LIVE_CAST_AUTHORIZATION: E2E_AUTHORIZATION,
        VITE_FIREBASE_CONFIG: "",
        // The stand-in serves its pictures over http.
        VITE_IMAGE_SCHEME: "http:",
        VITE_REQUEST_TIME_LIMIT_MS: String(E2E_REQUEST_TIME_LIMIT_MS),
        VITE_DOWNLOAD_STALL_LIMIT_MS: String(E2E_DOWNLOAD_STALL_LIMIT_MS),
      },
    },
  );
  project.provide("appBuild", outDir);
  return () => {
    rmSync(outDir, { recursive: true, force: true });
  };
}
