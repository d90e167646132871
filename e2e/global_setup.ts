// Starts the stand-in service on a free port, builds the app against it and serves the build.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { startDevService } from "../dev_service/server";
import { serveFolder } from "./static_server";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    serviceUrl: string;
  }
}

export const E2E_AUTHORIZATION = "Bearer 00000000-0000-0000-0000-000000000000";
/** The build's time limits: short, so that a reply that never comes ends a test soon. */
export const E2E_REQUEST_TIME_LIMIT_MS = 4000;
export const E2E_DOWNLOAD_STALL_LIMIT_MS = 4000;

export default async function setup(project: TestProject) {
  const service = await startDevService({ port: 0, authorization: E2E_AUTHORIZATION });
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
        VITE_SERVER_URL: service.url,
        VITE_LIVE_CAST_AUTHORIZATION: E2E_AUTHORIZATION,
        VITE_FIREBASE_CONFIG: "",
        // The stand-in serves its pictures over http.
        VITE_IMAGE_SCHEME: new URL(service.url).protocol,
        VITE_REQUEST_TIME_LIMIT_MS: String(E2E_REQUEST_TIME_LIMIT_MS),
        VITE_DOWNLOAD_STALL_LIMIT_MS: String(E2E_DOWNLOAD_STALL_LIMIT_MS),
      },
    },
  );
  const app = await serveFolder(outDir);
  project.provide("appUrl", app.url);
  project.provide("serviceUrl", service.url);
  return async () => {
    await app.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
