import js from "@eslint/js";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import jsxA11y from "eslint-plugin-jsx-a11y";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";
import { readdirSync } from "node:fs";

// Device facilities, storage plugins and the HLS library stay behind src/platform.
const platformOnly = {
  patterns: [
    {
      group: ["@capacitor/*", "@capacitor-community/*", "@capacitor-firebase/*", "@aparajita/*"],
      message: "Use src/platform.",
    },
    {
      group: ["jeep-sqlite", "jeep-sqlite/*", "sql.js", "hls.js", "hls.js/*"],
      message: "Use src/platform.",
    },
  ],
};

// Import direction: platform <- objects <- ui/page/shell <- pages. A page group's own parts
// (a folder named in PAGE_GROUPS) serve only that group's pages (paths under src/).
const PAGE_GROUPS = {
  challenge: ["challenge_options.tsx"],
  classes: ["content_list.tsx", "show_episode_list.tsx"],
  detail: ["content_detail.tsx"],
  downloads: ["download_list.tsx"],
  login: ["log_in.tsx"],
  // The home page, its strips, and the page's script that starts the home page's requests.
  home: [
    "main.tsx",
    "content_carousel.tsx",
    "show_carousel.tsx",
    "live_cast_carousel.tsx",
    "shell/entry.ts",
  ],
  players: ["video_player_streaming.tsx", "video_player_local.tsx", "video_player_live.tsx"],
  shows: ["show_season_list.tsx", "show_episode_list.tsx"],
};
const SHARED_ROOT = ["globals.ts", "utilities.tsx"];
const srcRoot = readdirSync(new URL("./src", import.meta.url), { withFileTypes: true });
const rootFiles = srcRoot
  .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
  .map((e) => e.name);
const pageFiles = rootFiles.filter((f) => !SHARED_ROOT.includes(f)).map((f) => `src/${f}`);
const groupDirs = Object.keys(PAGE_GROUPS).map((g) => `src/${g}`);
/** A folder of `paths`, split into its entries where one of `allowed` lies inside it. */
function without(paths, allowed) {
  return paths.flatMap((dir) => {
    const inside = allowed.filter((a) => a.startsWith(dir + "/"));
    if (inside.length === 0) return [dir];
    return readdirSync(new URL(`./${dir}`, import.meta.url))
      .map((name) => `${dir}/${name}`)
      .filter((path) => !inside.includes(path));
  });
}
const zones = [
  {
    target: ["src/objects", "src/platform"],
    from: ["src/shell", "src/page", "src/ui", ...groupDirs, ...pageFiles, "src/utilities.tsx"],
    message: "Records and platform layers stay free of pages and UI.",
  },
  {
    target: ["src/ui", "src/page"],
    from: [...pageFiles, ...groupDirs],
    message: "Shared UI and the page load serve every page; they import none.",
  },
  ...Object.entries(PAGE_GROUPS).map(([group, pages]) => ({
    target: [
      ...without(
        ["src/objects", "src/platform", "src/shell", "src/page", "src/ui"],
        pages.map((p) => `src/${p}`),
      ),
      ...groupDirs.filter((d) => d !== `src/${group}`),
      ...pageFiles.filter((f) => !pages.includes(f.slice("src/".length))),
      ...SHARED_ROOT.map((f) => `src/${f}`),
    ],
    from: [`src/${group}`],
    message: `The parts in src/${group} serve only ${pages.join(", ")}.`,
  })),
];

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "android/**",
      "node_modules/**",
      "coverage/**",
      "public/**",
      "e2e/.artifacts/**",
      "dev_service/media/files/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks, "jsx-a11y": jsxA11y, "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/external-module-folders": ["node_modules"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      "no-restricted-imports": ["error", platformOnly],
      // Pages open each other by route name; an import circle means one reached into another.
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "import-x/no-restricted-paths": ["error", { basePath: import.meta.dirname, zones }],
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/objects/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...platformOnly.patterns,
            { group: ["react", "react-dom", "@ionic/*"], message: "Records are plain TypeScript." },
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}", "src/**/*.test.{ts,tsx}", "src/testing/**"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    files: [
      "dev_service/**/*.ts",
      "e2e/**/*.{ts,mjs}",
      "bench/**/*.{ts,mjs}",
      "scripts/**/*.{ts,mjs}",
      "*.config.{ts,js}",
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
);
