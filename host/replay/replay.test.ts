import { describe, expect, it } from "vitest";
import { ModuleChannelError, ModuleHost, type HostTransport } from "../sdk";
import { Replayer } from "./replayer";
import { readSession, sessionText, SessionFormatError, SessionRecorder, type Session } from "./sessionFile";

interface Variant {
  /** The console line's first word after a reply. */
  readonly word?: string;
  /** A console line after every answer to a host call. */
  readonly extraLine?: boolean;
  /** No console line after a reply. */
  readonly quiet?: boolean;
}

/**
 * A stand-in module: calls "a" and "b" on start with ids of its own, writes a console line for each answer, answers
 * every host call with success. `replyAfterCall` holds how long each of its calls waited for a reply.
 */
function fakeModule(variant: Variant = {}) {
  let toHost: (text: unknown) => void = () => undefined;
  let nextId = 1000 + Math.floor(Math.random() * 1000);
  const sentAt = new Map<number, number>();
  const replyAfterCall: number[] = [];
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
        send({ kind: "reply", id: message.id, result: message.method === "popRoute" ? true : null });
        if (variant.extraLine === true) send({ kind: "log", line: "answered" });
        return;
      }
      replyAfterCall.push(Date.now() - (sentAt.get(message.id) ?? 0));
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
  return { transport, start, replyAfterCall };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A session as the simulator records one: "a" answered after 120 ms, "b" with an error, then a pushRoute. */
async function recorded(): Promise<Session> {
  const module = fakeModule();
  const host = new ModuleHost(module.transport);
  const recorder = new SessionRecorder(Date.now(), "AccountInfoPage");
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
  const replayer = new Replayer(session, new ModuleHost(module.transport), { waitMs: 300, settleMs: 60 });
  module.start();
  return { outcome: await replayer.run(), module };
}

describe("a saved session", () => {
  it("records each message once, answers naming their calls by place, and survives its own file", async () => {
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
    expect(session.messages[4]?.at).toBeGreaterThanOrEqual(120);
    expect(readSession(JSON.parse(sessionText(session)))).toEqual(session);
  });

  it("keeps what the module told of itself in its own field, not among the messages a replay plays", () => {
    const recorder = new SessionRecorder(0, null);
    const call = { kind: "call", id: 9, channel: "module_info", method: "getModuleInfo", argument: null } as const;
    const info = { module: "0.2.0", protocol: 1 };
    recorder.add({ direction: "out", message: call, text: "", time: 1 });
    recorder.add({
      direction: "in",
      message: { kind: "reply", id: 9, result: info },
      text: "",
      time: 2,
      answers: { id: 9, channel: "module_info", method: "getModuleInfo", time: 1 },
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
    expect(outcome).toEqual({ ok: true, matched: 5, difference: null });
    expect(module.replyAfterCall[1]).toBeGreaterThanOrEqual(110);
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
  ])("is refused when it holds %s", (_name, value, named) => {
    expect(() => readSession(value)).toThrow(SessionFormatError);
    expect(() => readSession(value)).toThrow(named);
  });
});
