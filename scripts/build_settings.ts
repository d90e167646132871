// Build-time use of the VITE_* settings: the release check and the page's Content-Security-Policy.
// Runs in Node (vite.config.ts); the app itself reads its settings in src/globals.ts.
import { loadEnv, type Plugin } from "vite";

export type Env = Readonly<Record<string, string | undefined>>;

const PLACEHOLDER_GUID = /0{8}-0{4}-0{4}-0{4}-0{12}/;

const LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
// Scheme, host (with at most one leading "*." label) and port, as one policy source.
const HOST_SOURCE = new RegExp(
  `^https?://(\\*\\.)?${LABEL}((?:\\.${LABEL})*)(?::(\\d{1,5}))?$`,
  "i",
);

/**
 * Whether a setting is one host source of the policy: a scheme and a host with an optional port,
 * nothing else. A "*." needs a domain under it: "*.com" would allow as much as "*". Anything
 * more (a path, ";", a quote, a bare "*") would widen the policy or add directives to it.
 */
export function isHostSource(source: string, wildcard = true): boolean {
  const match = HOST_SOURCE.exec(source);
  if (!match) return false;
  const [, star, domain, port] = match;
  if (star !== undefined && (!wildcard || domain === "")) return false;
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

/** The origin of an address setting, when it is one plain host source. */
function origin(url: string | undefined): string | null {
  if (url === undefined || url === "") return null;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return null;
    return isHostSource(parsed.origin, false) ? parsed.origin : null;
  } catch {
    return null;
  }
}

const HOST_SETTINGS = ["VITE_IMAGE_HOSTS", "VITE_MEDIA_HOSTS"] as const;

/** The host-list values that are not host sources, named with their setting. */
export function hostSettingProblems(env: Env): string[] {
  const problems: string[] = [];
  for (const key of HOST_SETTINGS) {
    for (const host of hostList(env[key])) {
      if (!isHostSource(host)) {
        problems.push(
          `${key} must list scheme://host[:port] sources (at most a leading *.): ${host}`,
        );
      }
    }
  }
  return problems;
}

/**
 * What keeps these settings from making a release: the development defaults (the stand-in's
 * http address, the all-zero authorization) must never ship. Empty when the build may go on.
 */
export function releaseSettingsProblems(env: Env): string[] {
  const problems: string[] = [];
  const server = env.VITE_SERVER_URL ?? "";
  if (server === "") {
    problems.push("VITE_SERVER_URL is not set");
  } else {
    let url: URL | null = null;
    try {
      url = new URL(server);
    } catch {
      problems.push(`VITE_SERVER_URL is not an address: ${server}`);
    }
    if (url !== null && url.protocol !== "https:") {
      problems.push(`VITE_SERVER_URL must be https: ${server}`);
    } else if (
      url !== null &&
      (url.pathname !== "/" || url.search !== "" || url.hash !== "" || origin(server) === null)
    ) {
      problems.push(`VITE_SERVER_URL must be an origin only: ${server}`);
    }
  }
  const authorization = env.VITE_LIVE_CAST_AUTHORIZATION ?? "";
  if (authorization === "") {
    problems.push("VITE_LIVE_CAST_AUTHORIZATION is not set");
  } else if (PLACEHOLDER_GUID.test(authorization)) {
    problems.push("VITE_LIVE_CAST_AUTHORIZATION is the all-zero placeholder");
  }
  for (const key of ["VITE_GENERIC_PROFILE_IMAGE", "VITE_HELP_PAGE_IMAGE"]) {
    const value = env[key];
    if (value === undefined || value === "") continue;
    if (!value.startsWith("https://")) {
      problems.push(`${key} must be https: ${value}`);
    } else if (origin(value) === null) {
      problems.push(`${key} must be an address on a plain host: ${value}`);
    }
  }
  problems.push(...hostSettingProblems(env));
  for (const key of HOST_SETTINGS) {
    for (const host of hostList(env[key])) {
      if (isHostSource(host) && !host.toLowerCase().startsWith("https://")) {
        problems.push(`${key} must list https hosts: ${host}`);
      }
    }
  }
  // The stand-in's http for scheme-relative pictures is for development only.
  const imageScheme = env.VITE_IMAGE_SCHEME ?? "";
  if (imageScheme !== "" && imageScheme !== "https:") {
    problems.push(`VITE_IMAGE_SCHEME must be https: or empty: ${imageScheme}`);
  }
  return problems;
}

/** A space-separated list of host sources ("https://img.example https://*.cdn.example"). */
function hostList(value: string | undefined): string[] {
  return (value ?? "").split(/\s+/).filter((h) => h !== "");
}

/** The host sources of a list setting; what is none is left out of the policy. */
function hostSources(value: string | undefined): string[] {
  return hostList(value).filter((host) => isHostSource(host));
}

const DEV_SERVER = "http://127.0.0.1:8787";

/**
 * The page's policy: the app itself, the service origin, the image and media hosts the service
 * sends addresses on, object URLs of downloaded files, and wasm for SQLite in the browser.
 */
export function contentSecurityPolicy(env: Env): string {
  const server = origin(env.VITE_SERVER_URL) ?? DEV_SERVER;
  const unique = (list: (string | null)[]) => [
    ...new Set(list.filter((s): s is string => s !== null)),
  ];
  // Live-cast pictures come protocol-relative and are asked for over https.
  const images = unique([
    server,
    server.replace(/^http:/, "https:"),
    origin(env.VITE_GENERIC_PROFILE_IMAGE),
    origin(env.VITE_HELP_PAGE_IMAGE),
    ...hostSources(env.VITE_IMAGE_HOSTS),
  ]);
  const media = unique([server, ...hostSources(env.VITE_MEDIA_HOSTS)]);
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'", "'wasm-unsafe-eval'"],
    // Ionic's components set inline styles.
    ["style-src", "'self'", "'unsafe-inline'"],
    ["img-src", "'self'", "data:", "blob:", ...images],
    ["media-src", "'self'", "blob:", ...media],
    // Service requests, stream playlists, downloads of videos and their thumbnails.
    ["connect-src", "'self'", "data:", "blob:", ...unique([...media, ...images])],
    ["worker-src", "'self'", "blob:"],
    ["font-src", "'self'", "data:"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
  ];
  return directives.map((d) => d.join(" ")).join("; ");
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The page with the policy's <meta> on its own line right after the charset. */
export function withContentSecurityPolicy(html: string, policy: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (!charset.test(html)) throw new Error("index.html has no <meta charset>");
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
}

/** Puts the policy into the built index.html, before any script. */
export function contentSecurityPolicyPlugin(env: Env): Plugin {
  return {
    name: "zelvano-content-security-policy",
    // The dev server's module reloading runs inline scripts; the policy is for builds.
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => withContentSecurityPolicy(html, contentSecurityPolicy(env)),
    },
  };
}

/**
 * The plugins a build of this mode gets. Settings are read as the app will see them (the mode's
 * .env files, then the environment); the release mode refuses development settings.
 */
export function buildSettingsPlugins(mode: string, cwd: string = process.cwd()): Plugin[] {
  const env: Env = { ...loadEnv(mode, cwd, "VITE_"), ...process.env };
  if (mode === "release") {
    const problems = releaseSettingsProblems(env);
    if (problems.length > 0) {
      throw new Error(`Release settings refused:\n- ${problems.join("\n- ")}`);
    }
  } else {
    // Other builds go on without them: the policy leaves out what is not a host source.
    for (const problem of hostSettingProblems(env))
      console.warn(`Left out of the policy: ${problem}`);
  }
  return [contentSecurityPolicyPlugin(env)];
}
