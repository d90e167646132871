// Stands in for the Firebase web SDK, which the web build does not ship: the analytics plugin's
// web half is never used (see analytics.ts), but the bundler still resolves its imports.
function unavailable(): never {
  throw new Error("Firebase web SDK is not bundled");
}
export const getAnalytics = unavailable;
export const logEvent = unavailable;
export const setAnalyticsCollectionEnabled = unavailable;
export const setConsent = unavailable;
export const setUserId = unavailable;
export const setUserProperties = unavailable;
