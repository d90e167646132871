// npm run service: the stand-in service for development.
import { CUSTOMERS } from "./fixtures/customers";
import { DEFAULT_AUTHORIZATION, startDevService } from "./server";

const port = Number(process.env.DEV_SERVICE_PORT ?? 8787);
const authorization = process.env.DEV_SERVICE_AUTHORIZATION ?? DEFAULT_AUTHORIZATION;

const service = await startDevService({ port, authorization });
console.log(`Zelvano stand-in service on ${service.url}`);
console.log("Demo logins (passwords in dev_service/fixtures/customers.ts):");
for (const c of CUSTOMERS) {
  const kind = c.accountActive ? "active" : "inactive";
  console.log(`  ${c.email}  (${c.firstName}, ${kind})`);
}

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
