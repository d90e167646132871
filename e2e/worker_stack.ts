// Each test file's worker gets its own stand-in and its own app origin: the run's one build,
// served with this stand-in's address in place of the build's placeholder.
import { afterAll, afterEach, inject } from "vitest";
import { startDevService } from "../dev_service/server";
import { failOnPageErrors } from "./fixture";
import { E2E_AUTHORIZATION, SERVICE_HOST_PLACEHOLDER } from "./stack_settings";
import { serveFolder } from "./static_server";

const service = await startDevService({ port: 0, authorization: E2E_AUTHORIZATION });
const app = await serveFolder(inject("appBuild"), {
  replace: { [SERVICE_HOST_PLACEHOLDER]: new URL(service.url).host },
});

// inject() reads what the main process provided; this worker's addresses are its own, so they
// go where inject() looks, for tests that read them there.
const worker = (globalThis as { __vitest_worker__?: { providedContext?: Record<string, unknown> } })
  .__vitest_worker__;
if (worker?.providedContext) {
  worker.providedContext.appUrl = app.url;
  worker.providedContext.serviceUrl = service.url;
}
if (inject("appUrl") !== app.url || inject("serviceUrl") !== service.url) {
  throw new Error("this worker's addresses did not reach inject()");
}

// Apps a test opened itself fail it on an uncaught error in their page, as the `app` fixture's do.
afterEach(() => failOnPageErrors());

afterAll(async () => {
  try {
    failOnPageErrors();
  } finally {
    await app.close();
    await service.close();
  }
});
