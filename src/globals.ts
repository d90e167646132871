// The one place that reads build settings.

export interface ColorSwatch {
  readonly primary: string;
  readonly shades: Readonly<
    Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>
  >;
}

export interface ImageAsset {
  readonly src: string;
  readonly height: number;
}

export interface GlobalVars {
  readonly thisSite: string;
  readonly siteName: string;
  readonly serverURL: string;
  readonly genericProfileImage: string;
  readonly showNameCap: string;
  readonly showsName: string;
  readonly showsNameCap: string;
  readonly seasonNameCap: string;
  readonly maxDownloads: number;
  readonly primarySwatch: ColorSwatch;
  readonly primaryColor: string;
  readonly accentColor: string;
  readonly buttonColor: string;
  readonly navBarLogo: ImageAsset;
  readonly majorVersion: number;
  readonly currentVersion: number;
  readonly androidPackageName: string;
  readonly iosAppId: string;
  readonly connectionTestURL: string;
  readonly termsURL: string;
  readonly privacyURL: string;
  readonly contactURL: string;
  readonly faqURL: string;
  readonly testMode: boolean;
  readonly helpPageImage: string;
  readonly kochavaGuid: string;
  readonly liveCastApiVersion: string;
  readonly liveCastAuthorization: string;
  /** How long a service request may take, reply and body, before it counts as unanswered. */
  readonly requestTimeLimitMs: number;
  /** How long a download may go without a byte arriving before it fails. */
  readonly downloadStallLimitMs: number;
}

/** Settings supplied with the build; see .env.example. */
export interface BuildSettings {
  readonly serverURL: string;
  readonly genericProfileImage: string;
  readonly helpPageImage: string;
  readonly iosAppId: string;
  readonly kochavaGuid: string;
  readonly liveCastAuthorization: string;
  readonly firebaseConfig: string;
  /**
   * The scheme put before the service's scheme-relative picture addresses ("//host/…"): https
   * unless the build says otherwise (the stand-in serves http).
   */
  readonly imageScheme: "https:" | "http:";
  /**
   * The stand-in's http origin, whose streams and pictures are taken over http. Set only with the
   * http picture scheme and an http service; otherwise every media address must be https.
   */
  readonly standInOrigin?: string;
  readonly requestTimeLimitMs: number;
  readonly downloadStallLimitMs: number;
}

interface DevelopmentDefaults {
  readonly serverURL: string;
  readonly iosAppId: string;
  readonly kochavaGuid: string;
  readonly liveCastAuthorization: string;
}

/**
 * What a build without settings uses: the stand-in and placeholder ids. Vite writes the build's
 * mode in for import.meta.env.MODE, so a release bundle leaves these texts out altogether.
 */
const DEVELOPMENT_DEFAULTS: DevelopmentDefaults | null =
  import.meta.env.MODE === "release"
    ? null
    : {
        serverURL: "http://127.0.0.1:8787",
        iosAppId: "0000000000",
        kochavaGuid: "kozelvano-dev-000000",
        liveCastAuthorization: "Bearer 00000000-0000-0000-0000-000000000000",
      };

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

// A phone on a slow network can live with these: a JSON reply takes well under a second when
// the network is fine, and a mobile handover loses a few seconds, not half a minute.
const REQUEST_TIME_LIMIT_MS = 30_000;
const DOWNLOAD_STALL_LIMIT_MS = 30_000;
/** Limits outside this range are typing mistakes; the default serves instead. */
const LIMIT_RANGE_MS = [100, 600_000] as const;

/** A time limit in whole milliseconds; the default when unset or not a sound number. */
export function limitSetting(value: unknown, fallback: number): number {
  if (typeof value !== "string" || !/^\s*\d+\s*$/.test(value)) return fallback;
  const ms = Number(value);
  return ms >= LIMIT_RANGE_MS[0] && ms <= LIMIT_RANGE_MS[1] ? ms : fallback;
}

function httpOrigin(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

export function readBuildSettings(
  env: Record<string, unknown> = import.meta.env,
  defaults: DevelopmentDefaults | null = DEVELOPMENT_DEFAULTS,
): BuildSettings {
  const serverURL = setting(env.VITE_SERVER_URL, defaults?.serverURL ?? "").replace(/\/+$/, "");
  const imageScheme = env.VITE_IMAGE_SCHEME === "http:" ? "http:" : "https:";
  return {
    serverURL,
    genericProfileImage: setting(
      env.VITE_GENERIC_PROFILE_IMAGE,
      `${serverURL}/media/images/profile.png`,
    ),
    helpPageImage: setting(env.VITE_HELP_PAGE_IMAGE, `${serverURL}/media/images/help.jpg`),
    iosAppId: setting(env.VITE_IOS_APP_ID, defaults?.iosAppId ?? ""),
    kochavaGuid: setting(env.VITE_KOCHAVA_GUID, defaults?.kochavaGuid ?? ""),
    liveCastAuthorization: setting(
      env.VITE_LIVE_CAST_AUTHORIZATION,
      defaults?.liveCastAuthorization ?? "",
    ),
    firebaseConfig: setting(env.VITE_FIREBASE_CONFIG, ""),
    imageScheme,
    standInOrigin: imageScheme === "http:" ? httpOrigin(serverURL) : undefined,
    requestTimeLimitMs: limitSetting(env.VITE_REQUEST_TIME_LIMIT_MS, REQUEST_TIME_LIMIT_MS),
    downloadStallLimitMs: limitSetting(env.VITE_DOWNLOAD_STALL_LIMIT_MS, DOWNLOAD_STALL_LIMIT_MS),
  };
}

let standIn: { readonly key: string; readonly origin: string | undefined } | undefined;

/**
 * `standInOrigin` of the build settings, kept while the settings it comes from stay: readers
 * check every address of a reply against it.
 */
export function buildStandInOrigin(
  env: Record<string, unknown> = import.meta.env,
): string | undefined {
  const key = `${String(env.VITE_SERVER_URL)} ${String(env.VITE_IMAGE_SCHEME)}`;
  if (standIn?.key !== key) standIn = { key, origin: readBuildSettings(env).standInOrigin };
  return standIn.origin;
}

const LIGHT_GREEN: ColorSwatch = {
  primary: "#8BC34A",
  shades: {
    50: "#F1F8E9",
    100: "#DCEDC8",
    200: "#C5E1A5",
    300: "#AED581",
    400: "#9CCC65",
    500: "#8BC34A",
    600: "#7CB342",
    700: "#689F38",
    800: "#558B2F",
    900: "#33691E",
  },
};

export function getGlobalVars(settings: BuildSettings = readBuildSettings()): GlobalVars {
  const serverURL = settings.serverURL;
  return {
    thisSite: "pilates",
    siteName: "Zelvano",
    serverURL,
    genericProfileImage: settings.genericProfileImage,
    showNameCap: "Program",
    showsName: "programs",
    showsNameCap: "Programs",
    seasonNameCap: "Playlist",
    maxDownloads: 20,
    primarySwatch: LIGHT_GREEN,
    primaryColor: "#86B526",
    accentColor: "#FA7267",
    buttonColor: "#FA7267",
    navBarLogo: { src: "assets/images/ZVlogo_white.png", height: 30 },
    majorVersion: 4,
    currentVersion: 4.0,
    androidPackageName: "com.zelvano.zelvano",
    iosAppId: settings.iosAppId,
    connectionTestURL: serverURL + "/ping/",
    termsURL: serverURL + "/About-Pilates/64/Terms-of-Use",
    privacyURL: serverURL + "/About-Pilates/1125/Your-Privacy-Rights",
    contactURL: serverURL + "/about/contact.cfm",
    faqURL: serverURL + "/Pilates-Help/0/Articles",
    testMode: false,
    helpPageImage: settings.helpPageImage,
    kochavaGuid: settings.kochavaGuid,
    liveCastApiVersion: "v1",
    liveCastAuthorization: settings.liveCastAuthorization,
    requestTimeLimitMs: settings.requestTimeLimitMs,
    downloadStallLimitMs: settings.downloadStallLimitMs,
  };
}

/** currentVersion as the member and the service see it: "4.0", not "4". */
export function versionText(version: number): string {
  return Number.isInteger(version) ? version.toFixed(1) : String(version);
}
