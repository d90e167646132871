// @vitest-environment jsdom
// The Android shell as a phone runs it: what leaves the phone, what traffic is allowed, which
// links can open.
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const RES = "android/app/src/main/res/xml/";
const ANDROID = "http://schemas.android.com/apk/res/android";

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, "utf8"), "application/xml");
  expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
  return doc;
}

const manifest = xml("android/app/src/main/AndroidManifest.xml");
const application = manifest.getElementsByTagName("application")[0] as Element;
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);
const resource = (reference: string | null) =>
  RES + String(reference).replace("@xml/", "") + ".xml";

describe("the Android manifest", () => {
  it("keeps the database, preferences and videos out of backups and phone transfers", () => {
    expect(attr(application, "allowBackup")).toBe("false");
    const rules = xml(resource(attr(application, "dataExtractionRules")));
    for (const kind of ["cloud-backup", "device-transfer"]) {
      const section = rules.getElementsByTagName(kind)[0] as Element;
      expect(section.getElementsByTagName("include")).toHaveLength(0);
      const excluded = [...section.getElementsByTagName("exclude")]
        .filter((e) => e.getAttribute("path") === ".")
        .map((e) => e.getAttribute("domain"));
      expect(excluded).toEqual(expect.arrayContaining(["file", "database", "sharedpref"]));
    }
  });

  it("refuses cleartext traffic on every API level", () => {
    const config = xml(resource(attr(application, "networkSecurityConfig")));
    const base = config.getElementsByTagName("base-config")[0] as Element;
    expect(base.getAttribute("cleartextTrafficPermitted")).toBe("false");
    expect(config.getElementsByTagName("domain-config")).toHaveLength(0);
    expect(attr(application, "usesCleartextTraffic")).not.toBe("true");
  });

  it("declares browsable http and https VIEW intents, so that links find a browser", () => {
    const intents = [...manifest.querySelectorAll("queries > intent")].map((intent) => ({
      action: attr(intent.getElementsByTagName("action")[0] as Element, "name"),
      scheme: attr(intent.getElementsByTagName("data")[0] as Element, "scheme"),
    }));
    for (const scheme of ["http", "https"]) {
      expect(intents).toContainEqual({ action: "android.intent.action.VIEW", scheme });
    }
  });

  it("shares no files: no file provider and no paths for one", () => {
    // Nothing in the app hands a file to another app (the shell would need it only for a
    // camera capture from a file input, which the app has none of).
    expect(manifest.getElementsByTagName("provider")).toHaveLength(0);
    expect(existsSync(RES + "file_paths.xml")).toBe(false);
  });
});
