// What the build of the browser tests and each worker's stand-in agree on.

export const E2E_AUTHORIZATION = "Bearer 00000000-0000-0000-0000-000000000000";

/**
 * The service host the app is built with; each worker serves the build with its own stand-in's
 * host in its place (in the scripts and in the page's Content-Security-Policy alike).
 */
export const SERVICE_HOST_PLACEHOLDER = "e2e-service.invalid";

/** The build's time limits: short, so that a reply that never comes ends a test soon. */
export const E2E_REQUEST_TIME_LIMIT_MS = 4000;
export const E2E_DOWNLOAD_STALL_LIMIT_MS = 4000;
