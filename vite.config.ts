/// <reference types="vitest/config" />
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { buildSettingsPlugins } from "./scripts/build_settings.ts";

const firebaseStub = fileURLToPath(
  new URL("./src/platform/firebase_web_unavailable.ts", import.meta.url),
);
const litReactBrowser = fileURLToPath(
  new URL("./node_modules/@lit/react/index.js", import.meta.url),
);

/**
 * @ionic/react's class components extend `React.Component`; a bundler cannot tell that reading it
 * has no side effect, so every such class (tabs, back button and the elements they define) would
 * ship though the app renders none. Naming the imported binding instead lets the unused ones go,
 * and so does marking its top-level `React.memo` and `React.createContext` calls pure.
 */
function ionicReactClassesShakeable(): Plugin {
  return {
    name: "ionic-react-classes-shakeable",
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return {
        code:
          "import { Component as ReactComponent$, PureComponent as ReactPureComponent$ } from 'react';\n" +
          code
            .replace(/\bReact\.PureComponent\b/g, "ReactPureComponent$")
            .replace(/\bReact\.Component\b/g, "ReactComponent$")
            // Called on a namespace, these are not matched by `manualPureFunctions`; the tab
            // bar's memo otherwise keeps the tab elements.
            .replace(/= React\.(memo|createContext)\(/g, "= /*@__PURE__*/ React.$1("),
        map: null,
      };
    },
  };
}

export default defineConfig(({ mode }) => ({
  // The release check and the Content-Security-Policy (scripts/build_settings.ts).
  plugins: [react(), ionicReactClassesShakeable(), ...buildSettingsPlugins(mode)],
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
