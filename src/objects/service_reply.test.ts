// The reply rules every record request shares, against the stand-in service.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../../dev_service/server";
import { readBuildSettings, getGlobalVars } from "../globals";
import { DecodeError, jsonReader } from "./json_reader";
import { connectivityOK, fetchRecord, sendAndForget } from "./service";

/**
 * Set in beforeAll, as the address is known only once the server listens. Code that needs it must
 * read it inside a test or helper, not while the tables are built.
 */
let service: DevService;
/** A reply longer than the transport reads straight into memory. */
const LONG_BODY = JSON.stringify({
  CURRENT_VERSION: 9,
  VERSION_ALLOWED: true,
  NOTES: "é".repeat(200_000),
});
const PATH = "/api/version_check.cfm";

/**
 * Runs the full path of a record request: sending, the status rule, JSON parsing, the object check
 * and the decoder. It gives the record, gives null when there was no usable reply, or rejects when
 * the body cannot be decoded.
 */
function probeRecord() {
  return fetchRecord(
    { name: "probe", url: `${service.url}${PATH}?which_app=flutter&my_version=4` },
    "AppInfo",
    (json) => {
      const r = jsonReader(json, "AppInfo");
      return {
        currentVersion: r.int("CURRENT_VERSION"),
        versionAllowed: r.bool("VERSION_ALLOWED"),
      };
    },
  );
}

async function fault(body: Record<string, unknown>) {
  await fetch(`${service.url}/__test/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ path: PATH, ...body }),
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  service = await startDevService({ port: 0 });
});
afterAll(async () => {
  await service?.close();
});
// The tests add faults and never take them away themselves, so each one relies on this reset to
// start from a normal service.
beforeEach(async () => {
  await fetch(`${service.url}/__test/reset`, { method: "POST" });
});

describe("record replies", () => {
  it("decodes a 200 reply", async () => {
    expect(await probeRecord()).toEqual({ currentVersion: 4, versionAllowed: true });
  });

  // The rows sit on the edges of the failure range, 500 to 599. A 404 or 499 with a good body is
  // still decoded, while from 500 on the same body is ignored.
  it.each([
    [200, { currentVersion: 7, versionAllowed: false }],
    [404, { currentVersion: 7, versionAllowed: false }],
    [499, { currentVersion: 7, versionAllowed: false }],
    [500, null],
    [503, null],
    [599, null],
  ])("a %s reply holding a well-formed record gives %j", async (status, outcome) => {
    await fault({ status, body: '{"CURRENT_VERSION": 7, "VERSION_ALLOWED": false}' });
    expect(await probeRecord()).toEqual(outcome);
  });

  // Each row fails at a different step: the array and the text at the object check, the mistyped
  // key in the decoder, and the HTML already in JSON.parse, hence a SyntaxError and not a
  // DecodeError.
  it.each([
    ["an empty JSON array", "[]", DecodeError],
    ["a JSON text", '"ok"', DecodeError],
    ["a mistyped key", '{"CURRENT_VERSION": "4"}', DecodeError],
    ["a body that is not JSON", "<html>busy</html>", SyntaxError],
  ])("fails on %s", async (_name, body, error) => {
    await fault({ status: 200, body });
    await expect(probeRecord()).rejects.toThrow(error);
  });

  it("decodes a long reply (gathered another way) like a short one", async () => {
    // The notes hold 200000 times "é", two bytes each in UTF-8, so the body is over 400000 bytes.
    await fault({ status: 200, body: LONG_BODY });
    expect(await probeRecord()).toEqual({ currentVersion: 9, versionAllowed: true });
  });

  it.each([
    ["a dropped connection", { drop: true }],
    ["a reply cut off mid-body", { dropAfterBytes: 5 }],
  ])("gives nothing for %s", async (_name, body) => {
    await fault(body);
    expect(await probeRecord()).toBeNull();
  });

  it("fire-and-report calls answer whether a reply arrived", async () => {
    await fault({ status: 404, body: "", times: 1 });
    expect(await sendAndForget({ name: "event", url: `${service.url}${PATH}` })).toBe(true);
    await fault({ status: 503, body: "", times: 1 });
    // A 5xx counts as no reply here too, so false does not tell a failing service from a lost
    // connection.
    expect(await sendAndForget({ name: "event", url: `${service.url}${PATH}` })).toBe(false);
    await fault({ drop: true });
    expect(await sendAndForget({ name: "event", url: `${service.url}${PATH}` })).toBe(false);
  });
});

describe("the time limit of the build settings", () => {
  const LIMIT_MS = 400;
  const env = import.meta.env as Record<string, unknown>;
  let previous: unknown;
  beforeEach(() => {
    // Changing the setting for each test works because sendServiceRequest asks getGlobalVars for
    // the limit on every request.
    previous = env.VITE_REQUEST_TIME_LIMIT_MS;
    env.VITE_REQUEST_TIME_LIMIT_MS = String(LIMIT_MS);
  });
  afterEach(() => {
    env.VITE_REQUEST_TIME_LIMIT_MS = previous;
  });

  // The limit has to cover the whole exchange: a timer stopped once the headers arrive would leave
  // the last two rows waiting.
  it.each([
    ["a reply that never comes", { stall: true }],
    ["a reply that stops after its headers", { stallAfterBytes: 0 }],
    ["a reply that stops half way", { stallAfterBytes: 10 }],
  ])("%s is no reply once the limit has passed", async (_name, body) => {
    await fault(body);
    const started = performance.now();
    expect(await probeRecord()).toBeNull();
    // With a limit of 400 ms the check below accepts 380 ms or more; the slack allows for timers
    // and this clock not agreeing exactly.
    const waited = performance.now() - started;
    // Ended by the limit, not by a connection that broke at once.
    expect(waited).toBeGreaterThanOrEqual(LIMIT_MS - 20);
  });

  it("holds the probe too: a service that never answers is not there", async () => {
    const probeTarget = await startDevService({ port: 0 });
    const previousServer = env.VITE_SERVER_URL;
    // connectivityOK takes no address, so the probe is steered to this server through the build
    // settings.
    env.VITE_SERVER_URL = probeTarget.url;
    try {
      probeTarget.service.faults.add({ path: "/ping/", stall: true });
      expect(await connectivityOK()).toBe(false);
    } finally {
      env.VITE_SERVER_URL = previousServer;
      await probeTarget.close();
    }
  });

  it("lets a slow reply through within the limit", async () => {
    // A delay of 100 ms against a limit of 400.
    await fault({ delayMs: LIMIT_MS / 4 });
    expect(await probeRecord()).toEqual({ currentVersion: 4, versionAllowed: true });
  });
});

describe("a long reply", () => {
  it("cut off mid-body gives nothing", async () => {
    const bytes = new TextEncoder().encode(LONG_BODY);
    const server = createServer((_request, response) => {
      // The length promises the whole body, so the client can tell that the half it receives is
      // incomplete.
      response.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": String(bytes.length),
      });
      // The socket is destroyed in the write callback, after the first half has been handed over;
      // destroying it straight away could lose that half and test a plain dropped connection
      // instead.
      response.write(bytes.subarray(0, bytes.length / 2), () => response.socket?.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const reply = await fetchRecord(
        { name: "probe", url: `http://127.0.0.1:${port}${PATH}` },
        "AppInfo",
        (json) => json,
      );
      // Null and not a rejection: had the half body been passed on, JSON.parse would have thrown.
      expect(reply).toBeNull();
    } finally {
      // Open connections are ended first, because close calls back only when none are left.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("connectivityOK", () => {
  it("answers true for any reply and false once the service is gone", async () => {
    const probeTarget = await startDevService({ port: 0 });
    const settings = { ...readBuildSettings({}), serverURL: probeTarget.url };
    expect(getGlobalVars(settings).connectionTestURL).toBe(`${probeTarget.url}/ping/`);
    const env = import.meta.env as Record<string, unknown>;
    const previous = env.VITE_SERVER_URL;
    env.VITE_SERVER_URL = probeTarget.url;
    try {
      expect(await connectivityOK()).toBe(true);
      // Closing the server between the two probes leaves the address the same, so only the missing
      // service can change the answer.
      await probeTarget.close();
      expect(await connectivityOK()).toBe(false);
    } finally {
      env.VITE_SERVER_URL = previous;
    }
  });
});
