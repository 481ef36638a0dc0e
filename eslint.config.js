import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

/**
 * The names that cross the bridge: every channel, every method and the open-native request's key and page. Code
 * takes them from the vocabulary files (`src/boost/hostVocabulary.ts`, `src/platform/bridge/vocabulary.ts`, or
 * `METHODS` in the host SDK), so that a rename is one edit and a misspelling a compile error.
 */
const WIRE_NAMES = [
  "flutter_native_channel",
  "method_name_get_device_info",
  "method_name_get_user_name",
  "method_name_get_account_info",
  "method_name_f_to_n_open_native",
  "method_name_f_to_n_pop_flutter",
  "method_name_set_account_info",
  "params_page_name",
  "page_name_for_attestation",
  "platform",
  "getPackageInfo",
  "navigation",
  "pushRoute",
  "popRoute",
  "module_info",
  "getModuleInfo",
];
const WIRE_NAME = `(?:${WIRE_NAMES.join("|")})`;
const WIRE_NAME_MESSAGE = "Take the wire name from the vocabulary (HOST_METHODS, NAVIGATION_CHANNEL, METHODS, …).";

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "dist-*/",
      "packages/*/dist/",
      "release/",
      "node_modules/",
      "reports/",
      ".stryker-tmp/",
      "bench/floor/",
      "bench/static/",
    ],
  },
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
  {
    ignores: [
      "eslint.config.js",
      "src/boost/hostVocabulary.ts",
      "src/platform/bridge/vocabulary.ts",
      // Generated from the vocabulary files.
      "host/sdk/api-report.d.ts",
      // Pins each constant to its wire text.
      "host/sdk/methods.test.ts",
      // Stand-ins for a host team's own code, which spells the names as the guide gives them.
      "e2e/fixtures/**/*.js",
      "examples/**",
    ],
    rules: {
      "no-restricted-syntax": [
        "error",
        { selector: `Literal[value=/^${WIRE_NAME}$/]`, message: WIRE_NAME_MESSAGE },
        {
          selector: `TemplateLiteral[expressions.length=0] > TemplateElement[value.raw=/^${WIRE_NAME}$/]`,
          message: WIRE_NAME_MESSAGE,
        },
        { selector: `JSXText[value=/^\\s*${WIRE_NAME}\\s*$/]`, message: WIRE_NAME_MESSAGE },
      ],
    },
  },
  { files: ["**/*.js"], ...tseslint.configs.disableTypeChecked },
  // The WebKit host program runs under gjs.
  {
    files: ["e2e/support/webkitHost.js"],
    languageOptions: { globals: { ARGV: "readonly", print: "readonly", printerr: "readonly" } },
  },
);
