// Runs the stand-in service on 127.0.0.1 for tests, the browser harness and the CLI.
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { createServiceApp, type ServiceApp } from "./app";

export const DEFAULT_AUTHORIZATION = "Bearer 00000000-0000-0000-0000-000000000000";

export interface DevServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: "127.0.0.1";
  authorization?: string;
}

export interface DevService {
  url: string;
  port: number;
  service: ServiceApp;
  close(): Promise<void>;
}

export function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const host = options.host ?? "127.0.0.1";
  const service = createServiceApp({
    authorization: options.authorization ?? DEFAULT_AUTHORIZATION,
  });
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: service.app.fetch, port: options.port ?? 0, hostname: host },
      (info: AddressInfo) => {
        const url = `http://${host}:${info.port}`;
        resolve({
          url,
          port: info.port,
          service,
          close: () =>
            new Promise<void>((done, fail) => {
              (server as Server).close((err) => (err ? fail(err) : done()));
              (server as Server).closeAllConnections();
            }),
        });
      },
    );
    server.once("error", reject);
  });
}
