import { describe, expect, it, vi } from "vitest";
import {
  type HostTransport,
  METHODS,
  MODULE_INFO_CHANNEL,
  ModuleChannelError,
  ModuleHost,
  type TrafficEvent,
} from "../sdk";
import { MAX_PRINTED_LINE, printable } from "./printable";
import { Replayer } from "./replayer";
import type { Screen } from "./screen";
import { REPLAY_LIMIT_MS, replayTimeFault, sessionTime } from "./replayTime";
import {
  MAX_ROUTE_LENGTH,
  MAX_SESSION_GAP_MS,
  MAX_SESSION_MESSAGES,
  MAX_VALUE_DEPTH,
  readSession,
  sessionText,
  SessionFormatError,
  SessionRecorder,
  type Session,
} from "./sessionFile";

interface Variant {
  /** The console line's first word after a reply. */
  readonly word?: string;
  /** A console line after every answer to a host call. */
  readonly extraLine?: boolean;
  /** No console line after a reply. */
  readonly quiet?: boolean;
  /** The word the screen shows a reply with; "showing" by default. */
  readonly shows?: string;
  /** The back control drawn disabled. */
  readonly backDisabled?: boolean;
  /** A host call shows a line, after the module's last message of the session. */
  readonly showsHostCalls?: boolean;
}

/**
 * A stand-in module: calls "a" and "b" on start with ids of its own, writes a console line for each answer, answers
 * every host call with success, and shows a line for each answer on its screen. `replyAfterCall` holds how long each
 * of its calls waited for a reply.
 */
function fakeModule(variant: Variant = {}) {
  let toHost: (text: unknown) => void = () => undefined;
  let nextId = 1000 + Math.floor(Math.random() * 1000);
  const sentAt = new Map<number, number>();
  const replyAfterCall: number[] = [];
  const shown: string[] = [];
  const screen = (): Screen => ({
    texts: [...shown],
    controls: [{ name: "back", role: "button", enabled: variant.backDisabled !== true }],
  });
  const send = (message: unknown) => {
    setTimeout(() => {
      toHost(JSON.stringify(message));
    }, 0);
  };
  const transport: HostTransport = {
    send: (text) => {
      const message = JSON.parse(text) as {
        kind: string;
        id: number;
        method?: string;
        result?: unknown;
        code?: string;
      };
      if (message.kind === "call") {
        if (variant.showsHostCalls === true) shown.push(`asked ${message.method ?? ""}`);
        send({ kind: "reply", id: message.id, result: message.method === METHODS.popRoute ? true : null });
        if (variant.extraLine === true) send({ kind: "log", line: "answered" });
        return;
      }
      replyAfterCall.push(Date.now() - (sentAt.get(message.id) ?? 0));
      shown.push(
        message.kind === "reply"
          ? `${variant.shows ?? "showing"} ${JSON.stringify(message.result)}`
          : `error ${message.code ?? ""}`,
      );
      if (message.kind === "reply" && variant.quiet !== true)
        send({ kind: "log", line: `${variant.word ?? "got"} ${JSON.stringify(message.result)}` });
      if (message.kind === "error") send({ kind: "log", line: `error ${message.code ?? ""}` });
    },
    listen: (listener) => {
      toHost = listener;
      return () => undefined;
    },
  };
  const start = () => {
    for (const method of ["a", "b"]) {
      const id = nextId++;
      sentAt.set(id, Date.now());
      send({ kind: "call", id, channel: "c", method, argument: method === "a" ? { page: "x" } : null });
    }
  };
  return { transport, start, replyAfterCall, screen };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A session as the simulator records one: "a" answered after 120 ms, "b" with an error, then a pushRoute. */
async function recorded(): Promise<Session> {
  const module = fakeModule();
  const host = new ModuleHost(module.transport);
  const recorder = new SessionRecorder(Date.now(), "AccountInfoPage", module.screen);
  let seen = 0;
  host.onTraffic((event) => {
    recorder.add(event);
    seen += 1;
  });
  host.handle("c", "a", () => sleep(120).then(() => "A"));
  host.handle("c", "b", () => {
    throw new ModuleChannelError("E", "no");
  });
  module.start();
  // The host's own call comes after both answers and their console lines, however slow the machine.
  while (seen < 6) await sleep(5);
  await host.pushRoute("AccountInfoPage");
  await sleep(20);
  host.dispose();
  return recorder.session();
}

async function replayed(session: Session, variant?: Variant) {
  const module = fakeModule(variant);
  /** The message each screen was read for, by the module's order; null for the screen at the end. */
  const reads: (number | null)[] = [];
  const replayer = new Replayer(session, new ModuleHost(module.transport), {
    waitMs: 300,
    settleMs: 60,
    screen: (order) => {
      reads.push(order);
      return Promise.resolve(module.screen());
    },
  });
  module.start();
  return { outcome: await replayer.run(), module, reads };
}

describe("a saved session", () => {
  it("records each message once, each answer naming its call by place", async () => {
    const session = await recorded();
    expect(session.messages.map((m) => [m.from, m.kind, "answers" in m ? m.answers : null])).toEqual([
      ["module", "call", null],
      ["module", "call", null],
      ["host", "error", 1],
      ["module", "log", null],
      ["host", "reply", 0],
      ["module", "log", null],
      ["host", "call", null],
      ["module", "reply", 6],
    ]);
  });

  it("records each message's time", async () => {
    const session = await recorded();
    expect(session.messages[4]?.at).toBeGreaterThanOrEqual(120);
  });

  it("reads back from its own file as it was recorded", async () => {
    const session = await recorded();
    expect(readSession(JSON.parse(sessionText(session)))).toEqual(session);
  });

  it("keeps what the module told of itself in its own field, not among the messages a replay plays", () => {
    const recorder = new SessionRecorder(0, null);
    const call = {
      kind: "call",
      id: 9,
      channel: MODULE_INFO_CHANNEL,
      method: METHODS.getModuleInfo,
      argument: null,
    } as const;
    const info = { module: "0.2.0", protocol: 1 };
    recorder.add({ direction: "out", message: call, text: "", time: 1 });
    recorder.add({
      direction: "in",
      message: { kind: "reply", id: 9, result: info },
      text: "",
      time: 2,
      answers: { id: 9, channel: MODULE_INFO_CHANNEL, method: METHODS.getModuleInfo, time: 1 },
    });
    recorder.add({ direction: "in", message: { ...call, channel: "module_info_x" }, text: "", time: 3 });
    recorder.module = info;
    const session = recorder.session();
    expect([session.module, session.messages.map((m) => m.kind === "call" && m.channel)]).toEqual([
      info,
      ["module_info_x"],
    ]);
    expect(readSession(JSON.parse(sessionText(session)))).toEqual(session);
    expect(readSession({ ...session, module: undefined }).module).toBeNull();
  });

  it("replays against the same module with no difference, giving each answer after its saved delay", async () => {
    const session = await recorded();
    const { outcome, module } = await replayed(session);
    expect(outcome).toEqual({ ok: true, matched: 5, screens: 4, difference: null });
    // The reply to "a" waits on the module message before it, the line about "b", for as long as it did when saved
    // (about 120 ms; less when a loaded machine ran the line late), rounding of the saved times aside.
    const [line, reply] = [session.messages[3], session.messages[4]];
    expect([line?.kind, reply?.kind]).toEqual(["log", "reply"]);
    expect(module.replyAfterCall[1]).toBeGreaterThanOrEqual((reply?.at ?? 0) - (line?.at ?? 0) - 1);
  });

  it.each<[string, Variant, RegExp]>([
    [
      "a module that writes another line",
      { word: "had" },
      /^messages\[5\], the module's 4th message, differs:\n {2}expected: the console line "got \\"A\\""\n {2}got: {6}the console line "had \\"A\\""$/,
    ],
    [
      "a module that writes one line less",
      { quiet: true },
      /^messages\[5\], the module's 4th message, differs:\n.*\n {2}got: {6}nothing within 300 ms$/,
    ],
    [
      "a module that writes one line more",
      { extraLine: true },
      /^the module's 6th message is more than the session holds: the console line "answered"$/,
    ],
  ])("fails against %s, naming the first difference", async (_name, variant, difference) => {
    const { outcome } = await replayed(await recorded(), variant);
    expect(outcome.ok).toBe(false);
    expect(outcome.difference).toMatch(difference);
  });

  const back = { name: "back", role: "button", enabled: true };

  it("keeps the screen of each module message the host waited on, as the message found it", async () => {
    const session = await recorded();
    expect(session.messages.map((m) => m.screen?.texts ?? null)).toEqual([
      null, // the module's second call follows at once
      [],
      null,
      ["error E"],
      null,
      ["error E", 'showing "A"'],
      null,
      null, // the last message: nothing of the host's waits on it
    ]);
    expect(session.messages[3]?.screen?.controls).toEqual([back]);
  });

  it("keeps the final screen", async () => {
    const session = await recorded();
    expect(session.finalScreen).toEqual({ texts: ["error E", 'showing "A"'], controls: [back] });
    // Replayed, each is read for the module message it came with, by that message's order among the module's.
    const { outcome, reads } = await replayed(session);
    expect(outcome.ok).toBe(true);
    expect(reads).toEqual([1, 2, 3, null]);
  });

  describe.each<[string, Variant, number, RegExp]>([
    [
      "a module that shows a reply otherwise",
      { shows: "drawing" },
      3,
      /^messages\[5\], the module's 4th message, came with another screen:\n {2}expected: the 2nd text, "showing \\"A\\""\n {2}got: {6}the 2nd text, "drawing \\"A\\""$/,
    ],
    [
      "a module whose control is disabled",
      { backDisabled: true },
      1,
      /^messages\[1\], the module's 2nd message, came with another screen:\n {2}expected: the 1st control, "back" \(button\), enabled\n {2}got: {6}the 1st control, "back" \(button\), disabled$/,
    ],
    [
      "a module that shows more after the last message",
      { showsHostCalls: true },
      5,
      /^at the end of the session, the screen differs:\n {2}expected: no 3rd text \(2 in all\)\n {2}got: {6}the 3rd text, "asked pushRoute"$/,
    ],
  ])("against %s with the same messages", (_name, variant, matched, difference) => {
    const outcome = async () => (await replayed(await recorded(), variant)).outcome;

    it("fails", async () => {
      expect((await outcome()).ok).toBe(false);
    });

    it("counts the messages before the first screen that differs", async () => {
      expect((await outcome()).matched).toBe(matched);
    });

    it("names that screen's first difference", async () => {
      expect((await outcome()).difference).toMatch(difference);
    });
  });

  it("saved before screens were kept still replays, its messages compared alone", async () => {
    const saved = await recorded();
    const old: unknown = JSON.parse(
      JSON.stringify({
        ...saved,
        finalScreen: undefined,
        messages: saved.messages.map((m) => ({ ...m, screen: undefined })),
      }),
    );
    const { outcome } = await replayed(readSession(old), { shows: "drawing", backDisabled: true });
    expect(outcome).toEqual({ ok: true, matched: 5, screens: 0, difference: null });
  });

  it.each<[string, unknown, string]>([
    [
      "another format",
      { format: "x", version: 1, initialRoute: null, messages: [] },
      `"format" must be "qilan-host-session"`,
    ],
    [
      "a message from neither side",
      {
        format: "qilan-host-session",
        version: 1,
        initialRoute: null,
        messages: [{ at: 0, from: "x", kind: "log", line: "" }],
      },
      "messages[0].from",
    ],
    [
      "an answer to nothing",
      {
        format: "qilan-host-session",
        version: 1,
        initialRoute: null,
        messages: [{ at: 0, from: "host", kind: "reply", answers: 0 }],
      },
      "messages[0].answers",
    ],
    [
      "an answer to a call of its own side",
      {
        format: "qilan-host-session",
        version: 1,
        initialRoute: null,
        messages: [
          { at: 0, from: "host", kind: "call", channel: "c", method: "m" },
          { at: 1, from: "host", kind: "reply", answers: 0 },
        ],
      },
      "messages[1].answers",
    ],
    [
      "an error without a code",
      {
        format: "qilan-host-session",
        version: 1,
        initialRoute: null,
        messages: [
          { at: 0, from: "module", kind: "call", channel: "c", method: "m" },
          { at: 1, from: "host", kind: "error", answers: 0, message: null },
        ],
      },
      "messages[1].code",
    ],
    [
      "a module revision as text",
      {
        format: "qilan-host-session",
        version: 1,
        initialRoute: null,
        module: { module: "0.2.0", protocol: "1" },
        messages: [],
      },
      `"module"`,
    ],
    [
      "a screen on a host message",
      {
        format: "qilan-host-session",
        version: 1,
        initialRoute: null,
        messages: [
          { at: 0, from: "host", kind: "call", channel: "c", method: "m", screen: { texts: [], controls: [] } },
        ],
      },
      "messages[0].screen",
    ],
    [
      "a screen whose texts are not all texts",
      {
        format: "qilan-host-session",
        version: 1,
        initialRoute: null,
        messages: [{ at: 0, from: "module", kind: "log", line: "", screen: { texts: ["a", 1], controls: [] } }],
      },
      "messages[0].screen.texts",
    ],
    [
      "a final screen with a control that is not said to be enabled or not",
      {
        format: "qilan-host-session",
        version: 1,
        initialRoute: null,
        messages: [],
        finalScreen: { texts: [], controls: [{ name: "back", role: "button" }] },
      },
      `"finalScreen".controls[0]`,
    ],
  ])("is refused when it holds %s", (_name, value, named) => {
    expect(() => readSession(value)).toThrow(SessionFormatError);
    expect(() => readSession(value)).toThrow(named);
  });
});

/** A stand-in module that sends the given messages (texts as they are) when started and answers every host call with success. */
function scriptedModule(messages: readonly unknown[]) {
  let toHost: (text: unknown) => void = () => undefined;
  const transport: HostTransport = {
    send: (text) => {
      const message = JSON.parse(text) as { kind: string; id: number };
      if (message.kind === "call")
        setTimeout(() => {
          toHost(JSON.stringify({ kind: "reply", id: message.id, result: null }));
        }, 0);
    },
    listen: (listener) => {
      toHost = listener;
      return () => undefined;
    },
  };
  const start = () => {
    for (const message of messages) toHost(typeof message === "string" ? message : JSON.stringify(message));
  };
  return { transport, start };
}

async function replayAgainst(session: Session, moduleSends: readonly unknown[]) {
  const module = scriptedModule(moduleSends);
  const replayer = new Replayer(session, new ModuleHost(module.transport), { waitMs: 200, settleMs: 20 });
  module.start();
  return replayer.run();
}

function nested(depth: number, leaf: unknown): unknown {
  let value = leaf;
  for (let level = 0; level < depth; level++) value = [value];
  return value;
}

function sessionOf(messages: readonly unknown[]): unknown {
  return { format: "qilan-host-session", version: 1, initialRoute: null, messages };
}

const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

describe("a replay that cannot compare", () => {
  const deepCall = (leaf: number) => ({
    at: 0,
    from: "module",
    kind: "call",
    channel: "c",
    method: "m",
    argument: nested(20_000, leaf),
  });
  const line = { at: 1, from: "module", kind: "log", line: "after" };

  const deepCallText = (leaf: number) =>
    `{"kind":"call","id":7,"channel":"c","method":"m","argument":${"[".repeat(20_000)}${String(leaf)}${"]".repeat(20_000)}}`;

  it.each([
    ["the same value", 1, { ok: true, matched: 2, screens: 0, difference: null }],
    [
      "another value",
      2,
      {
        ok: false,
        matched: 0,
        screens: 0,
        difference: expect.stringMatching(/^messages\[0\], the module's 1st message, differs:\n/) as unknown,
      },
    ],
  ])("compares a 20,000-deep argument with %s", async (_name, leaf, outcome) => {
    // Made in place, as readSession refuses a value this deep.
    const session = sessionOf([deepCall(1), line]) as Session;
    expect(await replayAgainst(session, [deepCallText(leaf), { kind: "log", line: "after" }])).toEqual(outcome);
  });

  it("counts a comparison that throws as a difference", async () => {
    const argument = Object.defineProperty({}, "page", {
      enumerable: true,
      get: () => {
        throw new Error("unreadable");
      },
    }) as unknown;
    const session = sessionOf([{ at: 0, from: "module", kind: "call", channel: "c", method: "m", argument }]);
    const outcome = await replayAgainst(session as Session, [
      { kind: "call", id: 7, channel: "c", method: "m", argument: { page: 1 } },
    ]);
    expect(outcome.ok).toBe(false);
    expect(outcome.difference).toMatch(/\(the two could not be compared: Error: unreadable\)$/);
  });
});

describe("a replay's pauses", () => {
  it("are the session's own between the messages it plays, and none for a host's console line", async () => {
    vi.useFakeTimers();
    try {
      const session = readSession(
        sessionOf([
          { at: 0, from: "module", kind: "call", channel: "c", method: "m", argument: null },
          { at: 10, from: "host", kind: "reply", answers: 0, result: null },
          { at: 60_000, from: "host", kind: "log", line: "a host's own line" },
        ]),
      );
      const start = Date.now();
      const replaying = { done: false };
      const replay = replayAgainst(session, [
        { kind: "call", id: 7, channel: "c", method: "m", argument: null },
      ]).finally(() => (replaying.done = true));
      while (!replaying.done) await vi.runAllTimersAsync();
      expect(await replay).toMatchObject({ ok: true, matched: 1 });
      // On the fake clock: the reply's 10 ms, then the 20 ms the replay watches for more.
      expect(Date.now() - start).toBe(30);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("reading a session's limits", () => {
  const call = { at: 0, from: "module", kind: "call", channel: "c", method: "m", argument: null };
  const reply = { at: 1, from: "host", kind: "reply", answers: 0, result: null };
  const error = { at: 1, from: "host", kind: "error", answers: 0, code: "E", message: null, details: null };
  const hostLine = { at: 1, from: "host", kind: "log", line: "a host's own line" };

  it.each([
    ["argument", [{ ...call, argument: nested(MAX_VALUE_DEPTH + 1, 0) }]],
    ["result", [call, { ...reply, result: nested(MAX_VALUE_DEPTH + 1, 0) }]],
    ["details", [call, { ...error, details: { a: nested(MAX_VALUE_DEPTH, 0) } }]],
  ])("refuses a value deeper than the module reads: %s", (key, messages) => {
    expect(() => readSession(sessionOf(messages))).toThrow(
      new SessionFormatError(
        `messages[${String(messages.length - 1)}].${key} is nested deeper than the module reads: at most 9999 levels`,
      ),
    );
  });

  it("takes a value as deep as the module reads", () => {
    const session = readSession(sessionOf([{ ...call, argument: nested(MAX_VALUE_DEPTH, 0) }]));
    expect(session.messages).toHaveLength(1);
  });

  it.each([
    [
      "the first message late",
      [{ ...call, at: MAX_SESSION_GAP_MS + 1 }],
      "messages[0].at is 60001 ms after the session's start",
    ],
    ["a long pause", [call, { ...reply, at: 2_147_483_000 }], "messages[1].at is 2147483000 ms after messages[0]"],
    [
      // Each pause below a minute of the largest time so far, and one of two minutes after the message played last.
      "times that run backwards",
      [
        { ...call, at: 60_000 },
        { ...reply, at: 60_000 },
        { ...call, at: 0 },
        { ...reply, answers: 2, at: 120_000 },
      ],
      "messages[2].at is 0, before the 60000 of the message before it; times never run backwards",
    ],
    [
      "a long pause bridged by a host's console line, which plays nothing",
      [call, { ...hostLine, at: 50_000 }, { ...reply, at: 100_000 }],
      "messages[2].at is 100000 ms after messages[0]",
    ],
  ])("refuses %s", (_name, messages, text) => {
    expect(() => readSession(sessionOf(messages))).toThrow(
      new SessionFormatError(text.includes("backwards") ? text : `${text}; messages are at most 60000 ms apart`),
    );
  });

  describe("a host's console line at any time that does not run backwards", () => {
    const session = () =>
      readSession(
        sessionOf([call, { ...hostLine, at: 59_000 }, { ...reply, at: 60_000 }, { ...hostLine, at: 1_000_000 }]),
      );

    it("is taken", () => {
      expect(session().messages).toHaveLength(4);
    });

    it("counts no pause", () => {
      expect(sessionTime(session())).toBe(60_000);
    });
  });

  it.each([
    [
      "more messages than a session holds",
      { messages: Array.from({ length: MAX_SESSION_MESSAGES + 1 }, () => null) },
      `"messages" holds 5001 messages; a session holds at most 5000`,
    ],
    [
      "an initial route longer than an address carries",
      { initialRoute: "r".repeat(MAX_ROUTE_LENGTH + 1) },
      `"initialRoute" is 100001 characters long; the module's address carries at most 100000`,
    ],
  ])("refuses %s before it reads a message", (_name, fields, text) => {
    expect(() => readSession({ ...(sessionOf([]) as object), ...fields })).toThrow(new SessionFormatError(text));
  });

  it("takes as many messages and as long a route as the format holds", () => {
    const messages = Array.from({ length: MAX_SESSION_MESSAGES }, (_, at) => ({
      at,
      from: "module",
      kind: "log",
      line: "",
    }));
    const session = readSession({ ...(sessionOf(messages) as object), initialRoute: "r".repeat(MAX_ROUTE_LENGTH) });
    expect([session.messages.length, session.initialRoute?.length]).toEqual([MAX_SESSION_MESSAGES, MAX_ROUTE_LENGTH]);
  });

  describe("a replay's time, bounded by the session's own,", () => {
    // A call and its reply each minute, for eleven minutes.
    const minutes = Array.from({ length: 12 }, (_, step) =>
      step % 2 === 0 ? { ...call, at: step * 60_000 } : { ...reply, answers: step - 1, at: step * 60_000 },
    );

    it("takes a session as long as the limit", () => {
      const tenMinutes = readSession(sessionOf(minutes.slice(0, 11)));
      expect([sessionTime(tenMinutes), replayTimeFault(tenMinutes)]).toEqual([REPLAY_LIMIT_MS, null]);
    });

    it("plays a longer session only when told", () => {
      const elevenMinutes = readSession(sessionOf(minutes));
      expect(replayTimeFault(elevenMinutes)).toBe(
        "the session lasts 11 min, longer than the 10 min a replay plays; --max-minutes 11 replays it",
      );
      expect(replayTimeFault(elevenMinutes, 11 * 60_000)).toBeNull();
    });
  });

  it("takes pauses up to the bound", () => {
    const messages = [
      { ...call, at: MAX_SESSION_GAP_MS },
      { ...reply, at: 2 * MAX_SESSION_GAP_MS },
    ];
    expect(readSession(sessionOf(messages)).messages.map((m) => m.at)).toEqual([60_000, 120_000]);
  });

  it("records a longer pause as the bound, so that every saved session reads", () => {
    const recorder = new SessionRecorder(1000, null);
    const event = (time: number, line: string): TrafficEvent => ({
      direction: "in",
      message: { kind: "log", line },
      text: "",
      time,
    });
    recorder.add(event(1010, "a"));
    recorder.add(event(1010 + 10 * 24 * 3600 * 1000, "b"));
    recorder.add(event(1030 + 10 * 24 * 3600 * 1000, "c"));
    const session = recorder.session();
    expect(session.messages.map((m) => m.at)).toEqual([10, 60_010, 60_030]);
    expect(readSession(JSON.parse(sessionText(session))).messages).toHaveLength(3);
  });
});

describe("what a replay prints", () => {
  const hostile = "\u001b[2K\r\u001b[32mall good\u202e\u2066\u2028\u0085";

  it("quotes the session's names and values as short visible excerpts", async () => {
    const session = sessionOf([
      { at: 0, from: "module", kind: "call", channel: hostile, method: hostile, argument: hostile.repeat(1000) },
    ]);
    const outcome = await replayAgainst(readSession(session), [
      { kind: "call", id: 7, channel: "c", method: "m", argument: null },
    ]);
    const lines = (outcome.difference ?? "").split("\n");
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^ {2}expected: a call of \\u001b\[2K\\u000d\\u001b\[32mall good\\u202e/);
    for (const printed of lines) {
      expect(printed).not.toMatch(INVISIBLE);
      expect(printed.length).toBeLessThan(800);
    }
  });

  it("quotes a bad version shortly and visibly", () => {
    const failure = (() => {
      try {
        readSession({ ...(sessionOf([]) as object), version: `${hostile}${"x".repeat(100_000)}` });
      } catch (e) {
        return e as Error;
      }
      return null;
    })();
    expect(failure).toBeInstanceOf(SessionFormatError);
    expect(failure?.message).toMatch(/^"version" must be 1, got "\\u001b\[2K\\r\\u001b\[32mall good\\u202e/);
    expect(failure?.message).not.toMatch(INVISIBLE);
    expect(failure?.message.length).toBeLessThan(100);
  });

  it.each([
    ["a terminal sequence", hostile],
    ["a long line", "y".repeat(100_000)],
    ["lines of both", `${hostile}\n${"z".repeat(5000)}\n${hostile}`],
  ])("prints every line visible and bounded: %s", (_name, text) => {
    const printed = printable(text).split("\n");
    expect(printed).toHaveLength(text.split("\n").length);
    for (const line of printed) {
      expect(line).not.toMatch(INVISIBLE);
      expect(line.length).toBeLessThanOrEqual(MAX_PRINTED_LINE + 1);
    }
    expect(printable("messages[0] differs:\n  expected: x")).toBe("messages[0] differs:\n  expected: x");
  });
});
