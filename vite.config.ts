/// <reference types="vitest/config" />
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { buildSettingsPlugins } from "./scripts/build_settings.ts";

const firebaseStub = fileURLToPath(
  new URL("./src/platform/firebase_web_unavailable.ts", import.meta.url),
);
const litReactBrowser = fileURLToPath(
  new URL("./node_modules/@lit/react/index.js", import.meta.url),
);

export default defineConfig(({ mode }) => ({
  // The release check and the Content-Security-Policy (scripts/build_settings.ts).
  plugins: [react(), ...buildSettingsPlugins(mode)],
  base: "./",
  server: { host: "127.0.0.1", port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  preview: { host: "127.0.0.1" },
  build: {
    outDir: "dist",
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no sideEffects; without this every component ships.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        // @ionic/react builds some wrappers with unmarked calls (navigation, tabs, back button);
        // these only make components, so the ones the app never renders can go.
        manualPureFunctions: ["createReactComponent", "createForwardRef", "memo"],
      },
    },
  },
  resolve: {
    alias: {
      // The web build does not ship the Firebase SDK (see src/platform/analytics.ts).
      "firebase/analytics": firebaseStub,
      ...(mode === "test" ? { "@lit/react": litReactBrowser } : {}),
    },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "dev_service/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./src/test_setup.ts"],
    silent: "passed-only",
    server: {
      deps: {
        inline: ["@ionic/react", "@stencil/react-output-target", "@lit/react"],
      },
    },
  },
}));
