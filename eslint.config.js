import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

export default tseslint.config(
  { ignores: ["dist/", "dist-*/", "packages/*/dist/", "release/", "node_modules/", "reports/", ".stryker-tmp/"] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "@typescript-eslint/no-extraneous-class": "off",
      "@typescript-eslint/unified-signatures": "off",
    },
  },
  // The platform layer never imports the module's own code: nothing above src/platform/. Tests may reach for shared
  // test helpers and drive module code through the platform.
  ...[
    ["src/platform/*.{ts,tsx}", "../**"],
    ["src/platform/*/**", "../../**"],
  ].map(([files, outside]) => ({
    files: [files],
    ignores: ["src/platform/**/*.test.*"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: [outside], message: "The platform layer never imports the module's own code." }] },
      ],
    },
  })),
  { files: ["**/*.js"], ...tseslint.configs.disableTypeChecked },
  // The WebKit host program runs under gjs.
  {
    files: ["e2e/support/webkitHost.js"],
    languageOptions: { globals: { ARGV: "readonly", print: "readonly", printerr: "readonly" } },
  },
);
