import { describe, expect, it } from "vitest";
import { settle } from "../../src/test/testHost";
import type { HostTransport } from "../sdk";
import { defaultAnswers, type Answers, type MethodAnswer, type MethodKey } from "./answers";
import { SimulatorSession } from "./simulatorSession";
import { ATTESTATION_PAGE, HOST_CHANNEL, METHODS, MODULE_INFO_CHANNEL, PLATFORM_CHANNEL } from "../sdk";

type Message = Record<string, unknown>;

/** A session wired to a fake module: the test reads what the host sent and hands it the module's messages. */
function sessionWith(changes: Partial<Record<MethodKey, Partial<MethodAnswer>>> = {}) {
  const sent: Message[] = [];
  let toHost: ((text: unknown) => void) | null = null;
  const transport: HostTransport = {
    send: (text) => sent.push(JSON.parse(text) as Message),
    listen: (listener) => {
      toHost = listener;
      return () => {
        toHost = null;
      };
    },
  };
  const base = defaultAnswers();
  let answers: Answers = Object.fromEntries(
    Object.entries(base).map(([key, answer]) => [key, { ...answer, ...changes[key as MethodKey] }]),
  ) as unknown as Answers;
  const sleeps: number[] = [];
  const wakers: (() => void)[] = [];
  let recordText = '{"isUniversalBind":true}';
  const session = new SimulatorSession({
    answers: () => answers,
    recordText: () => recordText,
    sleep: (ms) => {
      sleeps.push(ms);
      return new Promise<void>((resolve) => wakers.push(resolve));
    },
    now: () => 0,
  });
  session.connect(transport, "module started");
  let nextId = 500;
  return {
    session,
    sent,
    sleeps,
    wake: () => {
      for (const wake of wakers.splice(0)) wake();
    },
    setAnswers: (next: Answers) => {
      answers = next;
    },
    setRecordText: (text: string) => {
      recordText = text;
    },
    /** The module calls the host; gives the call's id. */
    moduleCalls(channel: string, method: string, argument: unknown = null): number {
      const id = nextId++;
      toHost?.(JSON.stringify({ kind: "call", id, channel, method, argument }));
      return id;
    },
    moduleAnswers(message: Message) {
      toHost?.(JSON.stringify(message));
    },
  };
}

const answersTo = (sent: Message[], id: number) => sent.filter((m) => m.id === id && m.kind !== "call");

describe("the host's answers to the module", () => {
  it.each<[string, Partial<MethodAnswer>, string, Message]>([
    ["a text value", { mode: "value", valueKind: "text", value: "Ann" }, "", { kind: "reply", result: "Ann" }],
    ["an empty text", { mode: "value", valueKind: "text", value: "" }, "", { kind: "reply", result: "" }],
    [
      "a JSON value that is not text",
      { mode: "value", valueKind: "json", value: "42" },
      "",
      { kind: "reply", result: 42 },
    ],
    ["JSON null", { mode: "value", valueKind: "json", value: "null" }, "", { kind: "reply", result: null }],
    [
      "the account editor's text",
      { mode: "value", valueKind: "record" },
      "{not json",
      { kind: "reply", result: "{not json" },
    ],
    [
      "a value setting that is not JSON",
      { mode: "value", valueKind: "json", value: "{" },
      "",
      { kind: "error", code: "SIMULATOR_SETTING" },
    ],
    [
      "a channel error",
      { mode: "error", errorCode: "E42", errorMessage: "no user", errorDetails: '{"retry":false}' },
      "",
      { kind: "error", code: "E42", message: "no user", details: { retry: false } },
    ],
    [
      "a channel error without message or details",
      { mode: "error", errorCode: "E0", errorMessage: null, errorDetails: " " },
      "",
      { kind: "error", code: "E0", message: null, details: null },
    ],
    [
      "a channel error whose details are not JSON",
      { mode: "error", errorDetails: "see log" },
      "",
      { kind: "error", details: "see log" },
    ],
    ["not implemented", { mode: "notImplemented" }, "", { kind: "notImplemented" }],
  ])("answers the user-name fetch with %s", async (_name, answer, recordText, expected) => {
    const sim = sessionWith({ getUserName: answer });
    sim.setRecordText(recordText);
    const id = sim.moduleCalls(HOST_CHANNEL, METHODS.getUserName);
    await settle();
    const answers = answersTo(sim.sent, id);
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ ...expected, id });
  });

  it("answers each method from its own setting, as set when the call arrives", async () => {
    const sim = sessionWith({
      getDeviceInfo: { mode: "error" },
      getPackageInfo: { mode: "value", valueKind: "json", value: '{"appName":"x"}' },
    });
    const device = sim.moduleCalls(HOST_CHANNEL, METHODS.getDeviceInfo);
    const pkg = sim.moduleCalls(PLATFORM_CHANNEL, METHODS.getPackageInfo);
    await settle();
    const changed = defaultAnswers();
    sim.setAnswers({ ...changed, getDeviceInfo: { ...changed.getDeviceInfo, valueKind: "text", value: "{}" } });
    const device2 = sim.moduleCalls(HOST_CHANNEL, METHODS.getDeviceInfo);
    await settle();
    expect([device, pkg, device2].map((id) => answersTo(sim.sent, id)[0]?.kind)).toEqual(["error", "reply", "reply"]);
    expect(answersTo(sim.sent, pkg)[0]?.result).toEqual({ appName: "x" });
  });

  /** An account fetch set to wait 1.5 s and a user-name fetch set to no answer, both called. */
  async function delayedAndSilent() {
    const sim = sessionWith({ getAccountInfo: { delayMs: 1500 }, getUserName: { mode: "none", delayMs: 10 } });
    const account = sim.moduleCalls(HOST_CHANNEL, METHODS.getAccountInfo);
    const user = sim.moduleCalls(HOST_CHANNEL, METHODS.getUserName);
    await settle();
    return { sim, account, user };
  }

  it("waits the set delay before answering", async () => {
    const { sim, account } = await delayedAndSilent();
    expect(sim.sleeps).toEqual([1500]);
    expect(answersTo(sim.sent, account)).toEqual([]);
    sim.wake();
    await settle();
    expect(answersTo(sim.sent, account)).toEqual([{ kind: "reply", id: account, result: '{"isUniversalBind":true}' }]);
  });

  it("never answers when set to no answer", async () => {
    const { sim, user } = await delayedAndSilent();
    sim.wake();
    await settle();
    expect(answersTo(sim.sent, user)).toEqual([]);
    const userEntry = sim.session.timeline.entries.find((e) => e.kind === "call" && e.id === user);
    expect(userEntry?.pair).toBeNull();
  });
});

describe("notices of the module's requests", () => {
  it.each<[string, string, unknown, string | null]>([
    [
      "the open-native request",
      METHODS.openNative,
      { params_page_name: ATTESTATION_PAGE },
      "open page_name_for_attestation",
    ],
    ["an open-native request without a page", METHODS.openNative, null, "open (no page named: null)"],
    ["the close request", METHODS.popFlutter, null, "close the module"],
    ["a fetch", METHODS.getUserName, null, null],
  ])("shows %s", (_name, method, argument, text) => {
    const sim = sessionWith();
    sim.moduleCalls(HOST_CHANNEL, method, argument);
    expect(sim.session.notices.map((n) => n.text)).toEqual(text === null ? [] : [text]);
  });

  /** The two requests sent, answered not implemented and never. */
  function requested() {
    const sim = sessionWith({ openNative: { mode: "notImplemented" }, popFlutter: { mode: "none" } });
    sim.moduleCalls(HOST_CHANNEL, METHODS.openNative, {
      params_page_name: ATTESTATION_PAGE,
    });
    sim.moduleCalls(HOST_CHANNEL, METHODS.popFlutter);
    return sim;
  }

  it("shows the notice whatever the answer, newest first", () => {
    const sim = requested();
    expect(sim.session.notices.map((n) => n.text)).toEqual(["close the module", "open page_name_for_attestation"]);
  });

  it("keeps a notice until it is dismissed", () => {
    const sim = requested();
    const newest = sim.session.notices[0];
    if (newest !== undefined) sim.session.dismissNotice(newest.id);
    expect(sim.session.notices.map((n) => n.text)).toEqual(["open page_name_for_attestation"]);
  });
});

describe("the tester's actions", () => {
  it.each<[string, Message, { ok: boolean; text: RegExp }]>([
    ["a success", { kind: "reply", result: null }, { ok: true, text: /^Stored/ }],
    [
      "a channel error",
      { kind: "error", code: "error", message: "TypeError: The account record must be a JSON object", details: null },
      { ok: false, text: /^Channel error \(code "error"\): TypeError: The account record must be a JSON object$/ },
    ],
    ["not implemented", { kind: "notImplemented" }, { ok: false, text: /^Not implemented/ }],
  ])("shows the module's answer to a push: %s", async (_name, answer, expected) => {
    const sim = sessionWith();
    const result = sim.session.pushRecord("[]");
    const call = sim.sent.find((m) => m.kind === "call");
    expect(call).toMatchObject({
      channel: HOST_CHANNEL,
      method: METHODS.setAccountInfo,
      argument: "[]",
    });
    sim.moduleAnswers({ ...answer, id: call?.id });
    const shown = await result;
    expect(shown.ok).toBe(expected.ok);
    expect(shown.text).toMatch(expected.text);
  });

  it.each([
    [true, /^true/],
    [false, /^false/],
  ])("shows popRoute's answer %s", async (answer, text) => {
    const sim = sessionWith();
    const result = sim.session.popRoute();
    sim.moduleAnswers({ kind: "reply", id: sim.sent[0]?.id, result: answer });
    expect((await result).text).toMatch(text);
  });

  /** A call waiting each way: the module's user-name fetch, set to no answer, and the host's route. */
  async function waitingBothWays() {
    const sim = sessionWith({ getUserName: { mode: "none" } });
    sim.moduleCalls(HOST_CHANNEL, METHODS.getUserName);
    sim.moduleCalls(HOST_CHANNEL, METHODS.getDeviceInfo);
    void sim.session.pushRoute("AccountInfoPage");
    await settle();
    return sim;
  }

  it("counts the calls waiting both ways", async () => {
    const sim = await waitingBothWays();
    expect([sim.session.hostCallsInFlight, sim.session.moduleCallsWaiting]).toEqual([1, 1]);
  });

  it("starts counting afresh for a new module", async () => {
    const sim = await waitingBothWays();
    sim.session.connect({ send: () => undefined, listen: () => () => undefined }, "restarted");
    expect([sim.session.hostCallsInFlight, sim.session.moduleCallsWaiting]).toEqual([0, 0]);
  });

  it("reopens the account screen: back first, then a new account screen", async () => {
    const sim = sessionWith();
    const result = sim.session.reopenAccountScreen();
    sim.moduleAnswers({ kind: "reply", id: sim.sent[0]?.id, result: false });
    await settle();
    sim.moduleAnswers({ kind: "reply", id: sim.sent[1]?.id, result: null });
    expect(sim.sent.map((m) => [m.method, m.argument])).toEqual([
      [METHODS.popRoute, null],
      [METHODS.pushRoute, "AccountInfoPage"],
    ]);
    expect(await result).toMatchObject({
      ok: true,
      text: expect.stringMatching(/^Opened a new account screen/) as unknown,
    });
  });

  describe.each<[string, (id: unknown) => Message, unknown]>([
    [
      "answers",
      (id) => ({ kind: "reply", id, result: { module: "0.2.0", protocol: 1 } }),
      { module: "0.2.0", protocol: 1 },
    ],
    ["is too old to tell", (id) => ({ kind: "notImplemented", id }), "unknown"],
  ])("the module's version, when the module %s,", (_, answer, shown) => {
    /** The session's version before it asks, while it asks, and once answered. */
    async function asked() {
      const sim = sessionWith();
      const before = sim.session.moduleInfo;
      sim.session.askModuleInfo();
      const asking = sim.session.moduleInfo;
      const sentAsking = sim.sent.map((m) => [m.channel, m.method]);
      sim.moduleAnswers(answer(sim.sent[0]?.id));
      await settle();
      return { sim, before, asking, sentAsking };
    }

    it("is asked, once", async () => {
      const { before, asking, sentAsking } = await asked();
      expect(before).toBeNull();
      expect(asking).toBe("asking");
      expect(sentAsking).toEqual([[MODULE_INFO_CHANNEL, METHODS.getModuleInfo]]);
    });

    it("is kept for the header and the session", async () => {
      const { sim } = await asked();
      expect(sim.session.moduleInfo).toEqual(shown);
      expect(sim.session.session?.module).toEqual(typeof shown === "string" ? null : shown);
      expect(sim.session.session?.messages).toEqual([]);
    });

    it("is forgotten for a new module", async () => {
      const { sim } = await asked();
      sim.session.connect({ send: () => undefined, listen: () => () => undefined }, "restarted");
      expect(sim.session.moduleInfo).toBeNull();
    });
  });

  it("fails the actions still waiting when the module is restarted", async () => {
    const sim = sessionWith();
    const result = sim.session.pushRoute("AccountInfoPage");
    sim.session.connect({ send: () => undefined, listen: () => () => undefined }, "restarted");
    expect(await result).toEqual({ ok: false, text: "No answer: the module was restarted first" });
  });
});

describe("the module's start-up, as the session follows it", () => {
  it.each<[string, Partial<MethodAnswer>, object]>([
    ["a value lets the frame run", { mode: "value" }, { state: "ran" }],
    [
      "an invalid JSON value fails it",
      { mode: "value", valueKind: "json", value: "{" },
      { state: "failed", answer: "error", code: "SIMULATOR_SETTING" },
    ],
    ["a channel error fails it", { mode: "error", errorCode: "E" }, { state: "failed", answer: "error", code: "E" }],
    ["not implemented fails it", { mode: "notImplemented" }, { state: "failed", answer: "notImplemented", code: null }],
    ["no answer leaves it waiting, as set when it asked", { mode: "none" }, { state: "waiting", setTo: "none" }],
  ])("%s", async (_name, answer, startUp) => {
    const fake = sessionWith({ getPackageInfo: answer });
    expect(fake.session.startUp).toEqual({ state: "notAsked" });
    // Another method's answer on the way does not count.
    fake.moduleCalls(HOST_CHANNEL, METHODS.getDeviceInfo);
    fake.moduleCalls(PLATFORM_CHANNEL, METHODS.getPackageInfo);
    await settle();
    expect(fake.session.startUp).toEqual(startUp);
  });
});
