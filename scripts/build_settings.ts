// Build-time use of the VITE_* settings: the release check and the page's Content-Security-Policy.
// Runs in Node (vite.config.ts); the app itself reads its settings in src/globals.ts.
import { loadEnv, type Plugin } from "vite";

export type Env = Readonly<Record<string, string | undefined>>;

const PLACEHOLDER_GUID = /0{8}-0{4}-0{4}-0{4}-0{12}/;

function origin(url: string | undefined): string | null {
  if (url === undefined || url === "") return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.origin : null;
  } catch {
    return null;
  }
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
    } else if (url !== null && (url.pathname !== "/" || url.search !== "" || url.hash !== "")) {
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
    if (value !== undefined && value !== "" && !value.startsWith("https://")) {
      problems.push(`${key} must be https: ${value}`);
    }
  }
  for (const key of ["VITE_IMAGE_HOSTS", "VITE_MEDIA_HOSTS"]) {
    for (const host of hostList(env[key])) {
      if (!host.startsWith("https://")) problems.push(`${key} must list https hosts: ${host}`);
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
    ...hostList(env.VITE_IMAGE_HOSTS),
  ]);
  const media = unique([server, ...hostList(env.VITE_MEDIA_HOSTS)]);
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
  }
  return [contentSecurityPolicyPlugin(env)];
}
