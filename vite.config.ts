/// <reference types="vitest/config" />
import { readFileSync } from "node:fs";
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

/**
 * Each Ionic component carries its iOS and Material styles as text. The app runs in Material mode
 * only (see main.tsx), so the iOS text is never read: it is left out of the build.
 */
function ionicMaterialStylesOnly(): Plugin {
  const marker = "static get style(){return{ios:";
  return {
    name: "ionic-material-styles-only",
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id)) return null;
      let out = "";
      let from = 0;
      for (let at = code.indexOf(marker); at !== -1; at = code.indexOf(marker, from)) {
        const open = at + marker.length;
        const quote = code[open];
        if (quote !== '"' && quote !== "'" && quote !== "`") break;
        let end = open + 1;
        while (end < code.length && code[end] !== quote) end += code[end] === "\\" ? 2 : 1;
        out += code.slice(from, open) + '""';
        from = end + 1;
      }
      return from === 0 ? null : { code: out + code.slice(from), map: null };
    },
  };
}

/**
 * ionicons/icons is one module, and a module lives in one chunk: every page's icons would load with
 * the home page. Each named import of it becomes a module of its own, so an icon ships with the
 * chunk of the page that shows it.
 */
function ioniconsPerIcon(): Plugin {
  const prefix = "\0ionicon:";
  let icons: Map<string, string> | undefined;
  const iconSource = (name: string): string | undefined => {
    if (!icons) {
      const file = fileURLToPath(
        new URL("./node_modules/ionicons/icons/index.mjs", import.meta.url),
      );
      icons = new Map();
      for (const m of readFileSync(file, "utf8").matchAll(
        /^export const (\w+) = ("[^"\n]*");?$/gm,
      )) {
        icons.set(m[1] ?? "", m[2] ?? "");
      }
    }
    return icons.get(name);
  };
  return {
    name: "ionicons-per-icon",
    enforce: "pre",
    transform(code, id) {
      if (id.includes("node_modules") || !/\.tsx?$/.test(id)) return null;
      const changed = code.replace(
        /^import \{([^}]*)\} from "ionicons\/icons";$/gm,
        (_all, names: string) =>
          names
            .split(",")
            .map((n) => n.trim())
            .filter((n) => n !== "")
            .map((n) => {
              const [name, local = name] = n.split(/\s+as\s+/);
              return `import ${local} from "${prefix}${name}";`;
            })
            .join("\n"),
      );
      return changed === code ? null : { code: changed, map: null };
    },
    resolveId(source) {
      return source.startsWith(prefix) ? source : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      const source = iconSource(name);
      if (source === undefined) this.error(`ionicons/icons has no icon named ${name}`);
      return `export default ${source};`;
    },
  };
}

/**
 * The page's script (`src/shell/entry.ts`) sends the start-up requests, then imports the app's
 * code (`src/main.tsx`), which is an entry of its own so that what it imports is tagged as
 * loaded at start too. This tells the script's modules from the rest.
 */
function startScript(): { plugin: Plugin; holds(id: string): boolean } {
  const held = new Set<string>();
  return {
    plugin: {
      name: "start-script",
      buildEnd() {
        // The page itself (index.html) and its script.
        const roots = [...this.getModuleIds()].filter((id) =>
          /([\\/]src[\\/]shell[\\/]entry\.ts|[\\/]index\.html)$/.test(id),
        );
        held.clear();
        const stack = [...roots];
        for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
          if (held.has(id)) continue;
          held.add(id);
          const info = this.getModuleInfo(id);
          // importedIds also lists what is imported lazily.
          const lazy = new Set(info?.dynamicallyImportedIds);
          stack.push(...(info?.importedIds ?? []).filter((imported) => !lazy.has(imported)));
        }
      },
    },
    holds: (id) => held.has(id),
  };
}

/**
 * The script asks for the app's code only once it has run; the page asks for that code (and its
 * style sheet) beside the script instead, so that it is on its way meanwhile.
 */
function preloadMainFromPage(): Plugin {
  return {
    name: "preload-main-from-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const main = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === "chunk" && file.isEntry && file.name === "main",
        );
        if (main?.type !== "chunk") return [];
        const href = (file: string) => "./" + file;
        return [
          ...[main.fileName, ...main.imports]
            .filter((file) => file !== ctx.chunk?.fileName)
            .map((file) => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: href(file) },
              injectTo: "head" as const,
            })),
          ...[...(main.viteMetadata?.importedCss ?? [])].map((file) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: href(file) },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

const start = startScript();

export default defineConfig(({ mode }) => ({
  // The release check and the Content-Security-Policy (scripts/build_settings.ts).
  plugins: [
    ioniconsPerIcon(),
    react(),
    ionicReactClassesShakeable(),
    ionicMaterialStylesOnly(),
    start.plugin,
    preloadMainFromPage(),
    ...buildSettingsPlugins(mode),
  ],
  base: "./",
  server: { host: "127.0.0.1", port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  preview: { host: "127.0.0.1" },
  build: {
    outDir: "dist",
    target: "es2022",
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL("./index.html", import.meta.url)),
        main: fileURLToPath(new URL("./src/main.tsx", import.meta.url)),
      },
      treeshake: {
        // @ionic/core declares no sideEffects; without this every component ships.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        // @ionic/react builds some wrappers with unmarked calls (navigation, tabs, back button);
        // these only make components, so the ones the app never renders can go.
        manualPureFunctions: ["createReactComponent", "createForwardRef", "memo"],
      },
      output: {
        codeSplitting: {
          // The page's script and what it imports (the start-up requests), then everything the
          // app's code imports: each runs at start anyway, so one chunk each rather than a score of
          // small ones split off for what some page's chunk shares. Each set holds its own
          // imports, so nothing needs to be pulled in after it.
          groups: [
            {
              name: "start",
              tags: ["$initial"],
              test: start.holds,
              includeDependenciesRecursively: false,
            },
            { name: "main", tags: ["$initial"], includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  resolve: {
    // A plugin may bring its own copy of the core (the secure storage one does); one copy is
    // enough, and the plugins must share its registry.
    dedupe: ["@capacitor/core"],
    alias: {
      // The web build does not ship the Firebase SDK (see src/platform/analytics.ts).
      "firebase/analytics": firebaseStub,
      // @ionic/core carries the same ion-icon, built on its own runtime; @ionic/react's IonIcon
      // would otherwise bring ionicons' copy of that runtime for an element defined only once.
      "ionicons/components/ion-icon.js": "@ionic/core/components/ion-icon.js",
      ...(mode === "test" ? { "@lit/react": litReactBrowser } : {}),
    },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "dev_service/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./src/testing/test_setup.ts"],
    silent: "passed-only",
    server: {
      deps: {
        inline: ["@ionic/react", "@stencil/react-output-target", "@lit/react"],
      },
    },
  },
}));
