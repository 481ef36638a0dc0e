/*
 * Pins the texts that cross the bridge, so that renaming one cannot pass unnoticed. `CHANNELS` and
 * `METHOD_TABLE` spell the expected values by hand and are compared with the exported constants,
 * with the method table in docs/protocol.md, and with what the lint rule refuses. A new or renamed
 * method therefore has to change in the vocabulary, in the table here and in the guide together.
 * The last group runs ESLint with the project's own configuration to show where wire names may be
 * spelled and where they may not.
 */
import { readFileSync } from "node:fs";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import {
  ATTESTATION_PAGE,
  ERROR_CODES,
  HOST_CHANNEL,
  METHODS,
  MODULE_INFO_CHANNEL,
  NAVIGATION_CHANNEL,
  PAGE_NAME_KEY,
  PLATFORM_CHANNEL,
} from "./methods";

// The one place besides the vocabulary files that spells the wire texts: each constant pinned to what crosses.
const CHANNELS = {
  HOST_CHANNEL: [HOST_CHANNEL, "flutter_native_channel"],
  PLATFORM_CHANNEL: [PLATFORM_CHANNEL, "platform"],
  NAVIGATION_CHANNEL: [NAVIGATION_CHANNEL, "navigation"],
  MODULE_INFO_CHANNEL: [MODULE_INFO_CHANNEL, "module_info"],
  PAGE_NAME_KEY: [PAGE_NAME_KEY, "params_page_name"],
  ATTESTATION_PAGE: [ATTESTATION_PAGE, "page_name_for_attestation"],
} as const;

/** Every method with its channel and direction, in the order of the guide's method table. */
const METHOD_TABLE: readonly (readonly [
  key: keyof typeof METHODS,
  channel: string,
  wire: string,
  direction: string,
])[] = [
  ["getPackageInfo", "platform", "getPackageInfo", "module → host"],
  ["getDeviceInfo", "flutter_native_channel", "method_name_get_device_info", "module → host"],
  ["getUserName", "flutter_native_channel", "method_name_get_user_name", "module → host"],
  ["getAccountInfo", "flutter_native_channel", "method_name_get_account_info", "module → host"],
  ["openNative", "flutter_native_channel", "method_name_f_to_n_open_native", "module → host"],
  ["popFlutter", "flutter_native_channel", "method_name_f_to_n_pop_flutter", "module → host"],
  ["setAccountInfo", "flutter_native_channel", "method_name_set_account_info", "host → module"],
  ["pushRoute", "navigation", "pushRoute", "host → module"],
  ["popRoute", "navigation", "popRoute", "host → module"],
  ["getModuleInfo", "module_info", "getModuleInfo", "host → module"],
];

/**
 * Lists only the methods called off the host channel. A key missing here falls back to
 * `HOST_CHANNEL` in the test below, so a new method on another channel needs an entry or its row
 * fails.
 */
const CHANNEL_OF: Readonly<Record<string, string>> = {
  getPackageInfo: PLATFORM_CHANNEL,
  pushRoute: NAVIGATION_CHANNEL,
  popRoute: NAVIGATION_CHANNEL,
  getModuleInfo: MODULE_INFO_CHANNEL,
};

describe("the bridge's vocabulary", () => {
  it.each(Object.entries(CHANNELS))("%s is its wire text", (_, [constant, wire]) => {
    expect(constant).toBe(wire);
  });

  it.each(METHOD_TABLE)("METHODS.%s is called on %s as %s", (key, channel, wire) => {
    expect(METHODS[key]).toBe(wire);
    expect(CHANNEL_OF[key] ?? HOST_CHANNEL).toBe(channel);
  });

  // The row-by-row test cannot see a method that has no row; this one can. Both lists are sorted
  // because only membership counts here, not order.
  it("METHODS holds the table's methods and no others", () => {
    expect(Object.keys(METHODS).sort()).toEqual(METHOD_TABLE.map(([key]) => key).sort());
  });

  it("the error codes are their wire texts", () => {
    expect(ERROR_CODES).toEqual({
      failed: "error",
      invalidCall: "invalid-call",
      badArgument: "bad-argument",
      unknownMethod: "unknown-method",
    });
  });
});

describe("docs/protocol.md's method table", () => {
  // Read while the tests are being collected, so an unreadable guide fails before a test runs. A
  // line matches only with quoted names in backticks in its first two cells: | `"platform"` |
  // `"getPackageInfo"` | module → host | becomes ["platform", "getPackageInfo", "module → host"].
  const rows = [
    ...readFileSync(new URL("../../docs/protocol.md", import.meta.url), "utf8").matchAll(
      /^\| `"([^"]+)"` \| `"([^"]+)"` \| ([^|]+?) \|/gm,
    ),
  ].map(([, channel, method, direction]) => [channel, method, direction]);

  it("has one row per method, with its channel and direction, in the table's order", () => {
    expect(rows).toEqual(METHOD_TABLE.map(([, channel, wire, direction]) => [channel, wire, direction]));
  });
});

describe("the lint rule against wire names spelled outside the vocabulary", () => {
  const eslint = new ESLint({ cwd: new URL("../..", import.meta.url).pathname });
  const names = [...Object.values(CHANNELS).map(([, wire]) => wire), ...METHOD_TABLE.map(([, , wire]) => wire)];
  // The path only selects the configuration; the code comes from the string. Other rules' messages
  // are filtered out, so unused variables in the probe do not change the count.
  const refusals = async (code: string, filePath: string) => {
    const [result] = await eslint.lintText(code, { filePath });
    return result?.messages.filter((message) => message.ruleId === "no-restricted-syntax").length;
  };

  it.each(names)("refuses %s as a text, a template and JSX text in a host-side file", async (name) => {
    // One probe holds the name in three kinds of syntax node, so a count of 2 means that one of
    // them slipped through. The spaces in the JSX text show that the padding around a name does
    // not hide it.
    const code = `const a = ${JSON.stringify(name)}; const b = \`${name}\`; const c = <code> ${name} </code>;`;
    expect(await refusals(code, "bench/probe.js")).toBe(3);
  });

  it("lets a wire name stand inside a longer text, where a test checks a whole line", async () => {
    expect(await refusals('const line = "(method_name_get_user_name on flutter_native_channel)";', "bench/a.js")).toBe(
      0,
    );
  });

  it.each([
    "src/boost/hostVocabulary.ts",
    "src/platform/bridge/vocabulary.ts",
    "host/sdk/methods.test.ts",
    "e2e/fixtures/example-host.js",
    "examples/web/account.js",
  ])("leaves %s to spell them", async (file) => {
    // Asks for the computed configuration instead of linting, so the test shows that the rule is
    // not set at all for these files, not merely that they have no matches today.
    const config = (await eslint.calculateConfigForFile(file)) as { rules: Record<string, unknown> };
    expect(config.rules["no-restricted-syntax"]).toBeUndefined();
  });

  it("holds everywhere else, tests and host code alike", async () => {
    for (const file of ["src/main.test.tsx", "host/check/check.ts", "e2e/contract.test.ts", "bench/hugeValue.ts"]) {
      const config = (await eslint.calculateConfigForFile(file)) as { rules: Record<string, unknown> };
      expect(config.rules["no-restricted-syntax"], file).toBeDefined();
    }
  });
});
