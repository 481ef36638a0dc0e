// @vitest-environment happy-dom
import { expect, it } from "vitest";
import { main } from "../../src/main";
import { settle, TestHost } from "../../src/test/testHost";
import { SAMPLE_ACCOUNT_INFO } from "../samples";
import { HostCheck } from "./check";

/** The host's calls, in order: the pushes come before the pop, so the module has a page to remove, as the check does. */
const HOST_CALLS: readonly [unknown, unknown, unknown][] = [
  ["flutter_native_channel", "method_name_set_account_info", SAMPLE_ACCOUNT_INFO],
  ["flutter_native_channel", "method_name_set_account_info", "{}"],
  ["flutter_native_channel", "method_name_set_account_info", "[1]"],
  ["flutter_native_channel", "method_name_set_account_info", { isUniversalBind: true }],
  ["flutter_native_channel", "method_name_set_account_info", null],
  ["flutter_native_channel", "Method_name_set_account_info", SAMPLE_ACCOUNT_INFO],
  ["navigation", "pushRoute", "AccountInfoPage"],
  ["navigation", "pushRoute", 3],
  ["navigation", "popRoute", null],
  ["navigation", "replaceRoute", "main"],
  ["analytics", "track", null],
  [5, "pushRoute", "main"],
];

it("answers every call of the host exactly as the module does", async () => {
  const host = new TestHost().install();
  const started = main(document.createElement("div"));
  host.reply("getPackageInfo", null);
  await started;
  const fromCheck: unknown[] = [];
  const check = new HostCheck({ limitMs: 100, send: (text) => fromCheck.push(JSON.parse(text)) });
  let id = 1;
  for (const [channel, method, argument] of HOST_CALLS) {
    const call = { kind: "call", id: id++, channel, method, argument };
    host.send(call);
    await settle();
    check.receive(JSON.stringify(call));
  }
  expect(fromCheck).toEqual(host.replies);
  expect(fromCheck.map((answer) => (answer as { kind: string; code?: string }).code ?? "")).toEqual([
    "",
    "error",
    "error",
    "error",
    "error",
    "",
    "",
    "bad-argument",
    "",
    "unknown-method",
    "",
    "invalid-call",
  ]);
  // A refused push's message is the reader's failure as the module words it, with no full stop of the check's own.
  const refusedPushes = (fromCheck as { code?: string; message?: string }[]).slice(1, 5);
  const stopped = refusedPushes.map((answer) => answer.message).filter((m) => typeof m !== "string" || m.endsWith("."));
  expect([refusedPushes.length, stopped]).toEqual([4, []]);
});
