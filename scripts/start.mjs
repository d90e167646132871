// npm start: the stand-in service and the app's dev server side by side.
import { spawn } from "node:child_process";

const servicePort = process.env.DEV_SERVICE_PORT ?? "8787";
const appPort = process.env.APP_PORT ?? "5173";
const serverUrl = process.env.VITE_SERVER_URL ?? `http://127.0.0.1:${servicePort}`;
const env = {
  ...process.env,
  DEV_SERVICE_PORT: servicePort,
  VITE_SERVER_URL: serverUrl,
  // Pictures the service names without a scheme come from where the service is.
  VITE_IMAGE_SCHEME: process.env.VITE_IMAGE_SCHEME ?? new URL(serverUrl).protocol,
};

const children = [
  // One process (no tsx wrapper), so that stopping it stops the server.
  spawn(process.execPath, ["--import", "tsx", "dev_service/main.ts"], { stdio: "inherit", env }),
  spawn("node_modules/.bin/vite", ["--host", "127.0.0.1", "--port", appPort, "--strictPort"], {
    stdio: ["ignore", "ignore", "inherit"],
    env,
  }),
];

setTimeout(() => {
  console.log(`\nZelvano is running: open http://127.0.0.1:${appPort}/ (phone size: 412 x 915)`);
  console.log(`Stand-in service: http://127.0.0.1:${servicePort}/ (demo logins above)\n`);
}, 1500);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  process.exit(code);
}
for (const child of children) child.on("exit", (code) => stop(code ?? 0));
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
