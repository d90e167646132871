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

/**
 * The version reply; null when the check could not be made (no reply, or a status other than
 * 200): a network fault says nothing about this version. Throws on an undecodable 200.
 */
export async function fetchAppInfo(): Promise<AppInfo | null> {
  const globals = getGlobalVars();
  const url = serviceUrl(globals.serverURL, "/api/version_check.cfm", [
    ["which_app", "flutter"],
    ["my_version", globals.majorVersion],
  ]);
  const reply = await sendServiceRequest({ name: "fetchAppInfo", url, ownStatus: true });
  if (reply === null) {
    consoleLog("Error on version check... force upgrade.");
    return null;
  }
  consoleLog("Response status: " + reply.status);
  if (reply.status !== 200) return null;
  return AppInfo.fromJson(expectJsonObject(JSON.parse(reply.body), "AppInfo"));
}
