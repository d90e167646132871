import js from "@eslint/js";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import jsxA11y from "eslint-plugin-jsx-a11y";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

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
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}", "src/**/*.test.{ts,tsx}", "src/test_setup.ts"],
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
