import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.zelvano.zelvano",
  appName: "Zelvano",
  webDir: "dist",
  android: {
    // The service is https only.
    allowMixedContent: false,
  },
  plugins: {
    // Service requests on native go through the native HTTP stack: the service sends no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
