// The version check: whether this app version may still be used, and the newest version.
import { getGlobalVars } from "../globals";
import { consoleLog } from "../platform/log";
import { expectJsonObject, jsonReader, type JsonObject } from "./json_reader";
import { sendServiceRequest, serviceUrl } from "./service";

export interface AppInfo {
  readonly currentVersion?: number;
  readonly versionAllowed?: boolean;
}

export const AppInfo = {
  fromJson(json: JsonObject): AppInfo {
    const r = jsonReader(json, "AppInfo");
    // Checked for its type only; nothing reads it.
    r.int("MIN_REQUIRED_VERSION");
    return {
      currentVersion: r.int("CURRENT_VERSION"),
      versionAllowed: r.bool("VERSION_ALLOWED"),
    };
  },
};

/** What the app assumes when the check cannot be made: this version is refused. */
export const REFUSED_APP_INFO: AppInfo = { currentVersion: 1, versionAllowed: false };

/** Never null: no reply or a status other than 200 is a refusal. Throws on an undecodable 200. */
export async function fetchAppInfo(): Promise<AppInfo> {
  const globals = getGlobalVars();
  const url = serviceUrl(globals.serverURL, "/api/version_check.cfm", [
    ["which_app", "flutter"],
    ["my_version", globals.majorVersion],
  ]);
  const reply = await sendServiceRequest({ name: "fetchAppInfo", url });
  if (reply === null) {
    consoleLog("Error on version check... force upgrade.");
    return REFUSED_APP_INFO;
  }
  consoleLog("Response status: " + reply.status);
  if (reply.status !== 200) return REFUSED_APP_INFO;
  return AppInfo.fromJson(expectJsonObject(JSON.parse(reply.body), "AppInfo"));
}
