// Login, account status, version check and the connectivity probe.
import type { Hono } from "hono";
import { LOGIN_ERROR, LOGIN_MISSING_FIELDS } from "../fixtures/customers";
import type { ServiceState } from "../state";
import { hasWatchedShow } from "./shows";
import { intParam, jsonReply, mediaUrl, parseInteger } from "./common";

/**
 * Registers the probe, the version check and two handlers on one login path. POST turns an email
 * and password into a customer id and key; GET takes that pair back as `cid` and `k` and reports
 * the account status. Refusals go out through `jsonReply` like successes, so a client must read
 * the flags in the body.
 */
export function registerAccountRoutes(app: Hono, state: ServiceState): void {
  app.get("/ping/", (c) => c.text("OK"));

  app.get("/api/version_check.cfm", (c) => {
    const { currentVersion, minRequiredVersion, versionAllowed } = state.version;
    const sent = intParam(c, "my_version");
    // A `versionAllowed` of true or false in the state overrides the comparison; only null or
    // undefined falls through to it. With a minimum of 5, a sent 5 passes, while 4 or no readable
    // version does not.
    return jsonReply(c, {
      CURRENT_VERSION: currentVersion,
      MIN_REQUIRED_VERSION: minRequiredVersion,
      VERSION_ALLOWED: versionAllowed ?? (sent !== undefined && sent >= minRequiredVersion),
    });
  });

  app.get("/account/login_logout_json.cfm", (c) => {
    if (c.req.query("action") !== "check_active") {
      return jsonReply(c, {
        IS_ERROR: true,
        ERROR_HEADER: "Request Error",
        ERROR_DETAIL: "Unknown action.",
      });
    }
    const id = parseInteger(c.req.query("cid"));
    // Without a readable id the lookup uses -1, which finds nobody as long as no member has that
    // id.
    const member = state.members.get(id ?? -1);
    // An unknown id, a removed account and a wrong key all get the same blank reply. An inactive
    // account still counts as known and reports `ACCOUNT_ACTIVE` false.
    const known = member !== undefined && member.accountExists && member.key === c.req.query("k");
    if (!known) {
      return jsonReply(c, {
        ACCOUNT_ACTIVE: false,
        ACCOUNT_EXISTS: false,
        FIRST_NAME: "",
        PROFILE_IMAGE_URL: "",
        EMAIL: "",
        PREFERENCES_SET: false,
        SHOW_WATCHED: false,
        PROFILE_NAME: "",
      });
    }
    return jsonReply(c, {
      ACCOUNT_ACTIVE: member.accountActive,
      ACCOUNT_EXISTS: true,
      FIRST_NAME: member.fixture.firstName,
      PROFILE_IMAGE_URL: mediaUrl(c, "images/profile.png"),
      EMAIL: member.fixture.email,
      PREFERENCES_SET: member.preferencesSet,
      SHOW_WATCHED: hasWatchedShow(member),
      PROFILE_NAME: member.fixture.profileName,
    });
  });

  app.post("/account/login_logout_json.cfm", async (c) => {
    const type = c.req.header("content-type") ?? "";
    // Any other content type leaves the form empty, which ends in the missing-fields refusal
    // below.
    const form = type.includes("application/x-www-form-urlencoded")
      ? new URLSearchParams(await c.req.text())
      : new URLSearchParams();
    const email = form.get("e") ?? "";
    const password = form.get("p") ?? "";
    const refused = (texts: { header: string; detail: string }) =>
      jsonReply(c, {
        LOGIN_OK: false,
        IS_ERROR: true,
        ERROR_HEADER: texts.header,
        ERROR_DETAIL: texts.detail,
        CUSTOMER_ID: 0,
        MY_KEY: "",
      });
    // Trimming serves this check only: the lookup gets the email as typed, and a password of
    // spaces counts as given.
    if (email.trim() === "" || password === "") return refused(LOGIN_MISSING_FIELDS);
    const member = state.memberByEmail(email);
    if (!member || member.fixture.password !== password) return refused(LOGIN_ERROR);
    // `accountActive` is reported but does not block the login.
    return jsonReply(c, {
      LOGIN_OK: true,
      IS_ERROR: false,
      ERROR_HEADER: "",
      ERROR_DETAIL: "",
      CUSTOMER_ID: member.id,
      MY_KEY: member.key,
      ACCOUNT_ACTIVE: member.accountActive,
      FIRST_NAME: member.fixture.firstName,
      PROFILE_IMAGE_URL: mediaUrl(c, "images/profile.png"),
      EMAIL: member.fixture.email,
      PROFILE_NAME: member.fixture.profileName,
    });
  });
}
