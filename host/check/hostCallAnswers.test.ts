// @vitest-environment happy-dom
import { expect, it } from "vitest";
import { main } from "../../src/main";
import { settle, TestHost } from "../../src/test/testHost";
import { SAMPLE_ACCOUNT_INFO } from "../samples";
import { HostCheck } from "./check";
import { HOST_CHANNEL, METHODS, NAVIGATION_CHANNEL } from "../sdk";

/** The host's calls, in order: the pushes come before the pop, so the module has a page to remove, as the check does. */
const HOST_CALLS: readonly [unknown, unknown, unknown][] = [
  [HOST_CHANNEL, METHODS.setAccountInfo, SAMPLE_ACCOUNT_INFO],
  [HOST_CHANNEL, METHODS.setAccountInfo, "{}"],
  [HOST_CHANNEL, METHODS.setAccountInfo, "[1]"],
  [HOST_CHANNEL, METHODS.setAccountInfo, { isUniversalBind: true }],
  [HOST_CHANNEL, METHODS.setAccountInfo, null],
  [HOST_CHANNEL, "Method_name_set_account_info", SAMPLE_ACCOUNT_INFO],
  [NAVIGATION_CHANNEL, METHODS.pushRoute, "AccountInfoPage"],
  [NAVIGATION_CHANNEL, METHODS.pushRoute, 3],
  [NAVIGATION_CHANNEL, METHODS.popRoute, null],
  [NAVIGATION_CHANNEL, "replaceRoute", "main"],
  ["analytics", "track", null],
  [5, METHODS.pushRoute, "main"],
];

it("answers every call of the host exactly as the module does", async () => {
  const host = new TestHost().install();
  const started = main(document.createElement("div"));
  host.reply(METHODS.getPackageInfo, null);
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
