import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AccountInfo } from "../../bean/AccountInfo";
import { FlutterChannelManager } from "../../boost/FlutterChannelManager";
import { transMap } from "../../boost/transMap";
import { Application } from "../../common/application";
import { TestHost } from "../../test/testHost";
import { PlatformBinding } from "../binding";
import { ChannelError, NotImplementedError } from "./channelErrors";
import { HostBridge } from "./hostBridge";
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from "../json/json";
import { ConsoleLog } from "../log";
import { anyText, fuzzRuns, jsonValues } from "../../test/arbitraries";
import { HOST_CHANNEL, HOST_METHODS } from "../../boost/hostVocabulary";

const RUNS = fuzzRuns(100);
const params = { numRuns: RUNS };
const TIMEOUT = 5_000 + RUNS * 5;

const KINDS = ["call", "reply", "error", "notImplemented"] as const;
const MAX_ID = Number.MAX_SAFE_INTEGER;

const jsonValue = jsonValues(["kind", "id", "result", "code", "message"], 3);

/** Ids the bridge can never have handed out. */
const invalidId: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constantFrom<JsonValue>(0n, -1n, BigInt(MAX_ID) + 1n, 2n ** 63n - 1n, 1.5, 7.0, "7", true, null),
  fc.bigInt({ max: 0n, min: -(2n ** 63n) }),
);

const message = (entries: [string, unknown][]) => encodeJson(new Map(entries));

/** Whether the bridge would take `text` as a well-formed message; junk must not be. */
function looksLikeMessage(text: string): boolean {
  try {
    const decoded = decodeJson(text);
    return isJsonObject(decoded) && KINDS.includes(decoded.get("kind") as (typeof KINDS)[number]);
  } catch {
    return false;
  }
}

/** Messages that are wrong in every way but one at a time: each costs exactly one console line. */
const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.oneof(
    fc.integer(),
    fc.boolean(),
    fc.constant(undefined),
    fc.constant(null),
    fc.constant({ kind: "reply", id: 1 }),
  ),
  anyText.filter((text) => !looksLikeMessage(text)),
  jsonValue.map((value) => encodeJson(value)).filter((text) => !looksLikeMessage(text)),
  fc
    .tuple(fc.oneof(fc.constantFrom("Reply", "CALL", "", "log"), anyText), fc.nat())
    .filter(([kind]) => !(KINDS as readonly string[]).includes(kind))
    .map(([kind, id]) =>
      message([
        ["kind", kind],
        ["id", BigInt(id + 1)],
      ]),
    ),
  fc.tuple(fc.constantFrom(...KINDS), invalidId).map(([kind, id]) =>
    message([
      ["kind", kind],
      ["id", id],
      ["channel", "c"],
      ["method", "m"],
    ]),
  ),
);

type HostChannel = "echo" | "throws" | "rejects" | "typed" | "later" | "missing";

type Step =
  | { readonly t: "call" }
  | { readonly t: "answer"; readonly pick: number; readonly how: "reply" | "error" | "notImplemented" }
  | { readonly t: "badError"; readonly pick: number }
  | { readonly t: "truncated"; readonly pick: number; readonly cut: number }
  | { readonly t: "stray"; readonly id: number; readonly kind: "reply" | "error" | "notImplemented" }
  | { readonly t: "junk"; readonly message: unknown }
  | { readonly t: "hostCall"; readonly channel: HostChannel; readonly argument: JsonValue }
  | { readonly t: "badCall"; readonly channel: JsonValue; readonly method: JsonValue };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Step>({ t: "call" }) },
  {
    weight: 5,
    arbitrary: fc.record({
      t: fc.constant("answer" as const),
      pick: fc.nat(),
      how: fc.constantFrom("reply" as const, "error" as const, "notImplemented" as const),
    }),
  },
  fc.record({ t: fc.constant("badError" as const), pick: fc.nat() }),
  fc.record({ t: fc.constant("truncated" as const), pick: fc.nat(), cut: fc.nat() }),
  fc.record({
    t: fc.constant("stray" as const),
    id: fc.integer({ min: 1, max: MAX_ID }),
    kind: fc.constantFrom("reply" as const, "error" as const, "notImplemented" as const),
  }),
  { weight: 2, arbitrary: fc.record({ t: fc.constant("junk" as const), message: junk }) },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant("hostCall" as const),
      channel: fc.constantFrom<HostChannel>("echo", "throws", "rejects", "typed", "later", "missing"),
      argument: jsonValue,
    }),
  },
  fc
    .record({
      t: fc.constant("badCall" as const),
      channel: fc.oneof(jsonValue, fc.constant("echo")),
      method: jsonValue,
    })
    .filter(({ channel, method }) => typeof channel !== "string" || typeof method !== "string"),
);

interface ModuleCall {
  readonly id: number;
  readonly method: string;
  /** How the host first answered it; the call must have settled that way and no other. */
  answered: "reply" | "error" | "notImplemented" | null;
  settled: number;
  value: unknown;
  failure: unknown;
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function bridgeUnderTest(firstId: number) {
  const sent: Record<string, unknown>[] = [];
  const lines: string[] = [];
  const log = new ConsoleLog(() => undefined);
  log.listen((line) => lines.push(line));
  const bridge = new HostBridge({
    transport: { send: (text) => sent.push(JSON.parse(text) as Record<string, unknown>) },
    log,
    firstId,
  });
  bridge.setHandler("echo", (_method, argument) => argument);
  bridge.setHandler("throws", () => {
    throw new RangeError("thrown");
  });
  bridge.setHandler("rejects", () => Promise.reject(new Error("rejected")));
  bridge.setHandler("typed", () => {
    throw new ChannelError("E", "typed", 1n);
  });
  bridge.setHandler("later", async (_method, argument) => {
    await flushMicrotasks();
    return argument;
  });
  return { bridge, sent, lines };
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

const EXPECTED_ANSWER: Record<HostChannel, string> = {
  echo: "reply",
  later: "reply",
  throws: "error",
  rejects: "error",
  typed: "error",
  missing: "notImplemented",
};

/** A bridge driven step by step, with what each step must cost and how each of its calls must settle. */
class StepRun {
  readonly bridge: HostBridge;
  readonly sent: Record<string, unknown>[];
  readonly lines: string[];
  readonly calls: ModuleCall[] = [];
  readonly hostCalls = new Map<number, { channel: HostChannel; argument: JsonValue }>();
  private readonly issued = new Set<number>();
  private nextHostId = 1;

  constructor(firstId: number) {
    ({ bridge: this.bridge, sent: this.sent, lines: this.lines } = bridgeUnderTest(firstId));
  }

  /** How many calls the host has made, well-formed or not. */
  get hostCallCount(): number {
    return this.nextHostId - 1;
  }

  /** Takes one step; gives the console lines it must cost, or null for a step that finds nothing to act on. */
  take(s: Step): number | null {
    const target = this.calls.length === 0 ? undefined : this.calls[("pick" in s ? s.pick : 0) % this.calls.length];
    switch (s.t) {
      case "call":
        this.call();
        return 0;
      case "answer":
        return target === undefined ? null : this.answer(target, s.how);
      case "badError":
        if (target === undefined) return null;
        this.bridge.receive(
          message([
            ["kind", "error"],
            ["id", BigInt(target.id)],
            ["code", 5n],
            ["message", "no code"],
          ]),
        );
        return 1;
      case "truncated": {
        if (target === undefined) return null;
        const whole = message([
          ["kind", "reply"],
          ["id", BigInt(target.id)],
          ["result", "cut"],
        ]);
        this.bridge.receive(whole.slice(0, s.cut % whole.length));
        return 1;
      }
      case "stray":
        if (this.issued.has(s.id)) return null;
        this.bridge.receive(
          message([
            ["kind", s.kind],
            ["id", BigInt(s.id)],
            ["code", "E"],
            ["message", null],
          ]),
        );
        return 1;
      case "junk":
        this.bridge.receive(s.message);
        return 1;
      case "hostCall":
        this.hostCall(s.channel, s.argument);
        return 0;
      case "badCall":
        this.bridge.receive(
          message([
            ["kind", "call"],
            ["id", BigInt(this.nextHostId++)],
            ["channel", s.channel],
            ["method", s.method],
          ]),
        );
        return 1;
    }
  }

  /** Answers a call still in flight with the reply that names its id. */
  replyLate(call: ModuleCall): void {
    this.bridge.receive(
      message([
        ["kind", "reply"],
        ["id", BigInt(call.id)],
        ["result", new Map([["for", BigInt(call.id)]])],
      ]),
    );
  }

  private call(): void {
    const method = `m${this.calls.length}`;
    const promise = this.bridge.call("c", method, null);
    const id = this.sent.at(-1)?.id as number;
    const call: ModuleCall = { id, method, answered: null, settled: 0, value: undefined, failure: undefined };
    promise.then(
      (value) => {
        call.settled++;
        call.value = value;
      },
      (failure: unknown) => {
        call.settled++;
        call.failure = failure;
      },
    );
    this.calls.push(call);
    this.issued.add(id);
  }

  /** Answers `target`; an answer after its first costs a line. */
  private answer(target: ModuleCall, how: "reply" | "error" | "notImplemented"): number {
    const id = BigInt(target.id);
    if (how === "reply")
      this.bridge.receive(
        message([
          ["kind", "reply"],
          ["id", id],
          ["result", new Map([["for", id]])],
        ]),
      );
    else if (how === "error")
      this.bridge.receive(
        message([
          ["kind", "error"],
          ["id", id],
          ["code", `E${target.id}`],
          ["message", null],
          ["details", id],
        ]),
      );
    else
      this.bridge.receive(
        message([
          ["kind", "notImplemented"],
          ["id", id],
        ]),
      );
    if (target.answered !== null) return 1;
    target.answered = how;
    return 0;
  }

  private hostCall(channel: HostChannel, argument: JsonValue): void {
    const id = this.nextHostId++;
    this.hostCalls.set(id, { channel, argument });
    this.bridge.receive(
      message([
        ["kind", "call"],
        ["id", BigInt(id)],
        ["channel", channel],
        ["method", "m"],
        ["argument", argument],
      ]),
    );
  }
}

/** What a case checks of a run, each at its moment. */
interface RunChecks {
  /** After each step taken, with the console lines it cost and those it must cost. */
  afterStep?(run: StepRun, cost: number, expected: number): void;
  /** After a call never answered has taken its late reply. */
  afterLateReply?(call: ModuleCall): void;
  /** At the end, with the number of console lines before the late replies. */
  atEnd?(run: StepRun, linesBeforeLateReplies: number): void;
}

async function playSteps(first: number, steps: readonly Step[], checks: RunChecks): Promise<void> {
  const run = new StepRun(first);
  for (const s of steps) {
    const linesBefore = run.lines.length;
    const expected = run.take(s);
    if (expected === null) continue;
    await flush();
    checks.afterStep?.(run, run.lines.length - linesBefore, expected);
  }
  // The calls never answered are still in flight: each takes its reply now.
  const linesAtEnd = run.lines.length;
  for (const call of run.calls.filter((c) => c.answered === null)) {
    run.replyLate(call);
    await flush();
    checks.afterLateReply?.(call);
  }
  checks.atEnd?.(run, linesAtEnd);
}

/** `checks` hold for any sequence of steps on a bridge whose first id is small or near the largest. */
function holdsForAnySteps(checks: RunChecks): Promise<void> {
  const firstId = fc.oneof(fc.integer({ min: 1, max: 1000 }), fc.integer({ min: MAX_ID - 5, max: MAX_ID }));
  return fc.assert(
    fc.asyncProperty(firstId, fc.array(step, { maxLength: 40 }), (first, steps) => playSteps(first, steps, checks)),
    params,
  );
}

// Each case plays the steps anew; a step that throws fails every one of them.
describe("the bridge under any sequence of calls, replies, errors and junk", () => {
  it("costs one console line for each bad message and none for any other", { timeout: TIMEOUT }, () =>
    holdsForAnySteps({
      afterStep: (_run, cost, expected) => {
        expect(cost).toBe(expected);
      },
      atEnd: (run, linesBeforeLateReplies) => {
        expect(run.lines.length).toBe(linesBeforeLateReplies);
        for (const line of run.lines) expect(line).toMatch(/^hostBridge: [^\n]*$/);
      },
    }),
  );

  it(
    "settles each call once, the way the host first answered it, with the answer to its own id",
    { timeout: TIMEOUT },
    () =>
      holdsForAnySteps({
        afterStep: (run) => {
          for (const call of run.calls) {
            expect(call.settled).toBe(call.answered === null ? 0 : 1);
            if (call.answered === "reply") expect(call.value).toEqual(new Map([["for", BigInt(call.id)]]));
            if (call.answered === "error")
              expect(call.failure).toMatchObject({
                name: "ChannelError",
                code: `E${call.id}`,
                details: BigInt(call.id),
              });
            if (call.answered === "notImplemented") {
              expect(call.failure).toBeInstanceOf(NotImplementedError);
              expect(call.failure).toMatchObject({ method: call.method });
            }
          }
        },
        afterLateReply: (call) => {
          expect(call.settled).toBe(1);
          expect(call.value).toEqual(new Map([["for", BigInt(call.id)]]));
        },
      }),
  );

  it("answers every host call once, as its channel's handler answers", { timeout: TIMEOUT }, () =>
    holdsForAnySteps({
      atEnd: (run) => {
        const answers = run.sent.filter((m) => m.kind !== "call");
        expect(answers).toHaveLength(run.hostCallCount);
        for (const [id, { channel, argument }] of run.hostCalls) {
          const mine = answers.filter((a) => a.id === id);
          expect(mine).toHaveLength(1);
          expect(mine[0]?.kind).toBe(EXPECTED_ANSWER[channel]);
          if (mine[0]?.kind === "reply")
            expect(JSON.stringify(mine[0].result)).toBe(JSON.stringify(JSON.parse(encodeJson(argument))));
        }
      },
    }),
  );

  it("takes any text at all with at most one short console line and at most one answer", { timeout: TIMEOUT }, () => {
    const { bridge, sent, lines } = bridgeUnderTest(1);
    const wellFormed = fc
      .tuple(
        fc.constantFrom(...KINDS),
        fc.oneof(
          fc.nat().map((n) => BigInt(n)),
          invalidId,
        ),
        jsonValue,
        jsonValue,
      )
      .map(([kind, id, a, b]) =>
        message([
          ["kind", kind],
          ["id", id],
          ["channel", "echo"],
          ["method", a],
          ["result", b],
          ["code", a],
        ]),
      );
    const edited = fc.tuple(wellFormed, fc.nat(), fc.nat(3), anyText).map(([text, at, remove, insert]) => {
      const i = at % (text.length + 1);
      return text.slice(0, i) + insert + text.slice(i + remove);
    });
    const huge = fc
      .tuple(
        fc.constantFrom("{", "[", '"', "x", '{"kind":'),
        fc.integer({ min: 1_000, max: 50_000 }),
        fc.constantFrom("[", "x", "1", " "),
      )
      .map(([start, n, filler]) => start + filler.repeat(n));
    fc.assert(
      fc.property(fc.oneof(anyText, wellFormed, edited, huge), (text) => {
        const linesBefore = lines.length;
        const sentBefore = sent.length;
        bridge.receive(text);
        expect(lines.length - linesBefore).toBeLessThanOrEqual(1);
        for (const line of lines.slice(linesBefore)) {
          expect(line).toMatch(/^hostBridge: [^\n]*$/);
          expect(line.length).toBeLessThan(300);
        }
        expect(sent.length - sentBefore).toBeLessThanOrEqual(1);
      }),
      params,
    );
  });
});

describe("the account holder under any sequence of host calls", () => {
  let host: TestHost;
  beforeAll(() => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    host = new TestHost().install();
    FlutterChannelManager.init();
  });
  afterAll(() => {
    vi.restoreAllMocks();
    PlatformBinding.resetForTesting();
  });

  const recordish = fc
    .tuple(
      fc.option(fc.boolean(), { freq: 4, nil: undefined }),
      fc.array(
        fc.tuple(
          fc.constantFrom("companyName", "ustatus", "vstatus", "linkman", "balance", "regionTarget", "other"),
          jsonValue,
        ),
        { maxLength: 4 },
      ),
    )
    .map(([bind, rest]) => {
      const map = new Map<string, JsonValue>(rest);
      if (bind !== undefined) map.set("isUniversalBind", bind);
      return map;
    });
  const argument: fc.Arbitrary<unknown> = fc.oneof(
    { weight: 4, arbitrary: recordish.map((map) => encodeJson(map)) },
    jsonValue.map((value) => encodeJson(value)),
    anyText,
    jsonValue,
  );
  const push = fc.record({
    channel: fc.oneof(
      { weight: 6, arbitrary: fc.constant(HOST_CHANNEL) },
      fc.constantFrom("flutter_native_channe", "other"),
    ),
    method: fc.oneof(
      { weight: 6, arbitrary: fc.constant(HOST_METHODS.setAccountInfo) },
      fc.mixedCase(fc.constant(HOST_METHODS.setAccountInfo)),
      fc.constantFrom(`${HOST_METHODS.setAccountInfo} `, HOST_METHODS.getAccountInfo, ""),
    ),
    argument,
    junkAfter: fc.option(junk, { nil: undefined }),
  });

  it(
    "changes only on a push answered with success, and then holds exactly the pushed record",
    { timeout: TIMEOUT },
    async () => {
      let nextId = 1;
      await fc.assert(
        fc.asyncProperty(fc.array(push, { minLength: 1, maxLength: 8 }), async (pushes) => {
          for (const p of pushes) {
            const before = Application.accountInfo;
            const id = nextId++;
            const seen = host.replies.length;
            PlatformBinding.instance.bridge.receive(
              message([
                ["kind", "call"],
                ["id", BigInt(id)],
                ["channel", p.channel],
                ["method", p.method],
                ["argument", p.argument],
              ]),
            );
            if (p.junkAfter !== undefined) PlatformBinding.instance.bridge.receive(p.junkAfter);
            await flush();
            const answers = host.replies.slice(seen).filter((r) => r.id === id);
            expect(host.replies.length - seen).toBe(1);
            expect(answers).toHaveLength(1);
            const answer = answers[0];
            if (answer === undefined) throw new Error(`no answer to call ${id}`);
            const after = Application.accountInfo;
            const stored =
              p.channel === HOST_CHANNEL && p.method === HOST_METHODS.setAccountInfo && answer.kind === "reply";
            if (p.channel !== HOST_CHANNEL) expect(answer.kind).toBe("notImplemented");
            else if (p.method !== HOST_METHODS.setAccountInfo)
              expect(answer).toEqual({ kind: "reply", id, result: null });
            if (stored) {
              expect(after).not.toBe(before);
              const pushed = decodeJson(p.argument as string);
              expect(encodeJson(after)).toBe(
                encodeJson(AccountInfo.fromJson(transMap(pushed as Map<string, unknown>))),
              );
            } else {
              expect(after).toBe(before);
            }
            if (answer.kind === "error") expect(answer.message?.length).toBeLessThan(300);
          }
        }),
        params,
      );
      // The property must have seen both outcomes to mean anything.
      expect(host.replies.some((r) => r.kind === "error")).toBe(true);
      expect(host.replies.some((r) => r.kind === "reply")).toBe(true);
      expect(Application.accountInfo).toBeInstanceOf(AccountInfo);
    },
  );
});
