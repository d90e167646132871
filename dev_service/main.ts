// npm run service: the stand-in service for development.
import { CUSTOMERS } from "./fixtures/customers";
import { DEFAULT_AUTHORIZATION, startDevService } from "./server";

const port = Number(process.env.DEV_SERVICE_PORT ?? 8787);
const authorization = process.env.DEV_SERVICE_AUTHORIZATION ?? DEFAULT_AUTHORIZATION;

const service = await startDevService({ port, authorization });
console.log(`Zelvano stand-in service on ${service.url}`);
// Invented demo members of the stand-in only; no real account has these.
console.log("Demo logins (e-mail / password):");
for (const c of CUSTOMERS) {
  const kind = c.accountActive ? "active" : "inactive";
  console.log(`  ${c.email} / ${c.password}  (${c.firstName}, ${kind})`);
}

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
