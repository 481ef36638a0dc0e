import { describe, expect, it } from "vitest";
import { ModuleCallTimeoutError, METHODS } from "../host/sdk";
import { SAMPLE_USER_NAME } from "../host/samples";
import { answerWithSamples } from "./support/answers";
import { useEngine } from "./support/engines";
import { withModule, type FramePlacement } from "./support/module";
import { refusedParentLine } from "../src/platform/bridge/transports";
import { sent } from "./support/traffic";
import { eventually } from "./support/wait";

// A web host that uses the host SDK reaches the module whatever the browser tells the frame of its parent.
const engine = useEngine();
const frameHost =
  engine.frameHost ??
  (() => {
    throw new Error("this engine runs no web host");
  });

const POLICIES = [
  "no-referrer",
  "no-referrer-when-downgrade",
  "origin",
  "origin-when-cross-origin",
  "same-origin",
  "strict-origin",
  "strict-origin-when-cross-origin",
  "unsafe-url",
];

const placements = (origin: FramePlacement["origin"]): [string, FramePlacement][] =>
  POLICIES.flatMap((policy) => [
    [`referrerpolicy="${policy}" on the frame`, { origin, framePolicy: policy }],
    [`Referrer-Policy: ${policy} on the host page`, { origin, pagePolicy: policy }],
  ]);

describe.each([
  ["the module's own origin", "module"],
  ["another origin the build allows", "allowed"],
] as const)("a host page on %s", (_where, origin) => {
  it.each(placements(origin))(
    "with %s: the module's calls reach the host and its answers come back",
    async (name, placement) => {
      const options = { query: "?initialRoute=AccountInfoPage", setup: answerWithSamples };
      await withModule(frameHost(name, placement), options, async (open) => {
        await eventually(() => sent(open, METHODS.getAccountInfo) > 0, "the account fetch");
        await eventually(
          async () =>
            (await open.doc.evaluate(() => document.querySelector(".account-header")?.textContent)) ===
            SAMPLE_USER_NAME,
          "the user name drawn",
        );
        await open.host.pushRoute("main");
        expect(open.logs).toEqual([]);
      });
    },
  );
});

describe("a host page on an origin the build does not allow", () => {
  it.each<[string, FramePlacement]>([
    ["that the browser tells the frame", { origin: "refused" }],
    ["hidden by the frame's referrer policy", { origin: "refused", framePolicy: "no-referrer" }],
    ["hidden by the page's referrer policy", { origin: "refused", pagePolicy: "no-referrer" }],
  ])(
    "%s: gets no message at all, even with its first message sent, moves nothing, and is named in one console line",
    async (name, placement) => {
      await withModule(frameHost(name, placement), { setup: answerWithSamples }, async (open) => {
        // The SDK sent its first message at the frame's load; the call below goes too, and is never answered.
        await expect(open.host.pushRoute("AccountInfoPage", { timeoutMs: 500 })).rejects.toBeInstanceOf(
          ModuleCallTimeoutError,
        );
        expect(open.fromModule).toEqual([]);
        expect(await open.doc.evaluate(() => document.querySelectorAll(".qf-page").length)).toBe(0);
        // The module's frame names the refused origin and the setting that allows it, once.
        const refusal = refusedParentLine(engine.server.otherOrigin);
        await eventually(() => open.pageConsole?.includes(refusal) === true, "the refusal line");
        expect(open.pageConsole?.filter((line) => line.startsWith("hostBridge: the page that frames"))).toEqual([
          refusal,
        ]);
      });
    },
  );
});
