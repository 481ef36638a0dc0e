import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test/testHost";
import { ChannelError, NotImplementedError } from "./channelErrors";
import { HostBridge, type BridgeTransport } from "./hostBridge";
import { MethodChannel } from "./methodChannel";
import { ConsoleLog } from "../log";
import { HOST_CHANNEL, HOST_METHODS } from "../../boost/hostVocabulary";

function setup(options: { transport?: boolean; firstId?: number } = {}) {
  const sent: Record<string, unknown>[] = [];
  const lines: string[] = [];
  const log = new ConsoleLog(() => undefined);
  log.listen((line) => lines.push(line));
  const transport: BridgeTransport = { send: (text) => sent.push(JSON.parse(text) as Record<string, unknown>) };
  const bridge = new HostBridge({
    transport: options.transport === false ? null : transport,
    log,
    firstId: options.firstId ?? 7,
  });
  return {
    bridge,
    sent,
    lines,
    receive: (message: unknown) => {
      bridge.receive(JSON.stringify(message));
    },
  };
}

/** A bridge whose transport throws on every send. */
function setupFailing() {
  const lines: string[] = [];
  const log = new ConsoleLog(() => undefined);
  log.listen((line) => lines.push(line));
  const bridge = new HostBridge({
    transport: {
      send: () => {
        throw new Error("transport down");
      },
    },
    log,
    firstId: 7,
  });
  return {
    bridge,
    lines,
    receive: (message: unknown) => {
      bridge.receive(JSON.stringify(message));
    },
  };
}

describe("calls from the module", () => {
  function twoCalls() {
    const { bridge, sent, receive } = setup();
    const first = bridge.call("c", "a", "x");
    const second = bridge.call("c", "b", new Map([["k", "v"]]));
    return { sent, receive, first, second };
  }

  it("sends each call with its own id, its argument as JSON", () => {
    const { sent } = twoCalls();
    expect(sent).toEqual([
      { kind: "call", id: 7, channel: "c", method: "a", argument: "x" },
      { kind: "call", id: 8, channel: "c", method: "b", argument: { k: "v" } },
    ]);
  });

  it("resolves each call with its paired reply, whatever the order of replies", async () => {
    const { receive, first, second } = twoCalls();
    receive({ kind: "reply", id: 8, result: { n: 1 } });
    receive({ kind: "reply", id: 7 });
    expect(await first).toBeNull();
    expect(await second).toEqual(new Map([["n", 1n]]));
  });

  it("rejects with a typed channel error or a not-implemented failure", async () => {
    const { bridge, receive } = setup();
    const failing = bridge.call("c", "m");
    const missing = bridge.call("c", "m");
    const noMessage = bridge.call("c", "m");
    receive({ kind: "error", id: 7, code: "E1", message: "broken", details: [1] });
    receive({ kind: "notImplemented", id: 8 });
    receive({ kind: "error", id: 9, code: "E2", message: null });
    await expect(failing).rejects.toMatchObject({ code: "E1", errorMessage: "broken", details: [1n] });
    await expect(failing).rejects.toBeInstanceOf(ChannelError);
    await expect(missing).rejects.toBeInstanceOf(NotImplementedError);
    await expect(noMessage).rejects.toMatchObject({ code: "E2", errorMessage: null });
  });

  it("fails every call at once as not implemented when the host offers no transport", async () => {
    const { bridge, lines, receive } = setup({ transport: false });
    const failure: unknown = await bridge.call("c", "m").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NotImplementedError);
    expect(failure).toMatchObject({
      channel: "c",
      method: "m",
      message: "No implementation found for method m on channel c",
    });
    // Nothing is left in flight: an answer with the id the call would have had matches nothing.
    receive({ kind: "reply", id: 7, result: null });
    expect(lines).toEqual(["hostBridge: dropped a reply that matches no call in flight (id 7)"]);
    // Nothing to send a line or an answer through, and no failure for it.
    bridge.setHandler("c", () => "answer");
    expect(() => {
      bridge.sendLog("a line");
      receive({ kind: "call", id: 3, channel: "c", method: "m", argument: null });
    }).not.toThrow();
    await settle();
    expect(lines).toHaveLength(1);
  });

  describe("a call whose transport throws", () => {
    it("is rejected", async () => {
      await expect(setupFailing().bridge.call("c", "m")).rejects.toThrow("transport down");
    });

    it("is forgotten", async () => {
      const { bridge, lines, receive } = setupFailing();
      await bridge.call("c", "m").catch(() => undefined);
      receive({ kind: "reply", id: 7, result: null });
      expect(lines).toEqual(["hostBridge: dropped a reply that matches no call in flight (id 7)"]);
    });
  });

  describe("a call whose argument cannot be written", () => {
    it("is rejected", async () => {
      await expect(setup().bridge.call("c", "m", Number.NaN)).rejects.toThrow(
        "Cannot write the non-finite number NaN as JSON",
      );
    });

    it("is neither sent nor kept", async () => {
      const { bridge, sent, lines, receive } = setup();
      await bridge.call("c", "m", Number.NaN).catch(() => undefined);
      expect(sent).toEqual([]);
      receive({ kind: "reply", id: 7, result: null });
      expect(lines).toEqual(["hostBridge: dropped a reply that matches no call in flight (id 7)"]);
    });
  });

  it.each([
    ["one past the largest safe integer", "9007199254740992"],
    ["far past it", "18014398509481985"],
  ])("refuses an id %s, never answering it as another number", async (_name, id) => {
    const { bridge, lines, sent } = setup({ firstId: Number.MAX_SAFE_INTEGER });
    const call = bridge.call("c", "m");
    bridge.setHandler("c", () => "answered");
    bridge.receive(`{"kind":"reply","id":${id},"result":"wrong"}`);
    bridge.receive(`{"kind":"call","id":${id},"channel":"c","method":"m","argument":null}`);
    await settle();
    expect(lines).toEqual([
      "hostBridge: dropped a reply message without a valid id",
      "hostBridge: dropped a call message without a valid id",
    ]);
    expect(sent).toHaveLength(1);
    bridge.receive(`{"kind":"reply","id":9007199254740991,"result":"right"}`);
    expect(await call).toBe("right");
  });

  describe("a call left unanswered", () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });
    function unanswered() {
      const { bridge, lines, receive } = setup();
      const slow = bridge.call(HOST_CHANNEL, HOST_METHODS.getUserName);
      const answered = bridge.call("c", "quick");
      receive({ kind: "reply", id: 8, result: "at once" });
      return { lines, receive, slow, answered };
    }

    it("is noted once, after 10 s", () => {
      const { lines } = unanswered();
      vi.advanceTimersByTime(9_999);
      expect(lines).toEqual([]);
      vi.advanceTimersByTime(60_000);
      expect(lines).toEqual([
        "hostBridge: no answer yet to call 7 (method_name_get_user_name on flutter_native_channel) after 10 s; " +
          "still waiting for it",
      ]);
    });

    it("still takes its late answer, leaving no timer", async () => {
      const { receive, slow, answered } = unanswered();
      vi.advanceTimersByTime(60_000);
      receive({ kind: "reply", id: 7, result: "late" });
      expect([await slow, await answered]).toEqual(["late", "at once"]);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe("several calls in flight", () => {
    /** Calls at 0 s and 4 s, one answered at once, then a later one and a quick one: what was seen at each moment. */
    async function watched() {
      vi.useFakeTimers();
      try {
        const { bridge, lines, receive } = setup();
        const noted = () => lines.map((line) => /call (\d+)/.exec(line)?.[1]);
        const calls = [bridge.call("c", "first")];
        vi.advanceTimersByTime(4_000);
        calls.push(bridge.call("c", "second"), bridge.call("c", "answered"));
        receive({ kind: "reply", id: 9, result: null });
        calls.push(bridge.call("c", "third"));
        const timersInFlight = vi.getTimerCount();
        vi.advanceTimersByTime(6_000);
        const at10 = noted();
        vi.advanceTimersByTime(3_999);
        const justBefore14 = noted();
        vi.advanceTimersByTime(1);
        const at14 = noted();
        const timersOnceNoted = vi.getTimerCount();
        for (const id of [7, 8, 10]) receive({ kind: "reply", id, result: id });
        const results = await Promise.all(calls);
        calls.push(bridge.call("c", "later"));
        vi.advanceTimersByTime(10_000);
        const later = noted();
        receive({ kind: "reply", id: 11, result: null });
        void bridge.call("c", "quick");
        receive({ kind: "reply", id: 12, result: null });
        const timersAfterQuick = vi.getTimerCount();
        return { timersInFlight, at10, justBefore14, at14, timersOnceNoted, results, later, timersAfterQuick };
      } finally {
        vi.useRealTimers();
      }
    }

    it("are noted each at its own 10 s", async () => {
      const { at10, justBefore14, at14, later } = await watched();
      expect(at10).toEqual(["7"]);
      expect(justBefore14).toEqual(["7"]);
      expect(at14).toEqual(["7", "8", "10"]);
      expect(later).toEqual(["7", "8", "10", "11"]);
    });

    it("are watched by one timer for all", async () => {
      expect((await watched()).timersInFlight).toBe(1);
    });

    it("leave no timer once each is noted or answered", async () => {
      const { timersOnceNoted, timersAfterQuick } = await watched();
      expect(timersOnceNoted).toBe(0);
      // A call answered in time leaves nothing waiting to note it.
      expect(timersAfterQuick).toBe(0);
    });

    it("each take their answer, late or not", async () => {
      expect((await watched()).results).toEqual([7n, 8n, null, 10n]);
    });
  });

  it("starts at a random id and never reuses an id still in flight", () => {
    const ids = new Set(
      Array.from({ length: 20 }, () => {
        let id = 0;
        const bridge = new HostBridge({
          transport: {
            send: (text) => {
              id = (JSON.parse(text) as { id: number }).id;
            },
          },
          log: new ConsoleLog(),
        });
        void bridge.call("c", "m");
        return id;
      }),
    );
    expect(ids.size).toBeGreaterThan(15);
    const { bridge, sent } = setup({ firstId: Number.MAX_SAFE_INTEGER });
    void bridge.call("c", "m");
    void bridge.call("c", "m");
    expect(sent.map((m) => m.id)).toEqual([Number.MAX_SAFE_INTEGER, 1]);
  });

  it("takes a first id from 1 to 2^31 − 1 from any random value", () => {
    const ids = [0, 0.5, 1 - 2 ** -53].map((value) => {
      const random = vi.spyOn(Math, "random").mockReturnValue(value);
      let id = 0;
      void new HostBridge({
        transport: {
          send: (text) => {
            id = (JSON.parse(text) as { id: number }).id;
          },
        },
        log: new ConsoleLog(),
      }).call("c", "m");
      random.mockRestore();
      return id;
    });
    expect(ids).toEqual([1, 0x40000000, 0x7fffffff]);
  });
});

describe("bad messages from the host", () => {
  it.each([
    ["not text", 42, "dropped a message that is not text (real 42.0)"],
    ["that is nothing", undefined, "dropped a message that is not text (null)"],
    ["that is a function", () => "{}", "dropped a message that is not text (a function)"],
    ["not JSON", "{nope", /^dropped a message that is not JSON: JsonSyntaxError: /],
    ["not an object", "[1,2]", "dropped a message that is not a JSON object"],
    ["of an unknown kind", JSON.stringify({ kind: "shout", id: 7 }), 'dropped a message of unknown kind "shout"'],
    ["whose kind is not a text", JSON.stringify({ kind: 1, id: 7 }), "dropped a message of unknown kind (not a text)"],
    ["without an id", JSON.stringify({ kind: "reply" }), "dropped a reply message without a valid id"],
    ["with a real id", JSON.stringify({ kind: "reply", id: 7.5 }), "dropped a reply message without a valid id"],
    ["with id zero", JSON.stringify({ kind: "reply", id: 0 }), "dropped a reply message without a valid id"],
    [
      "a reply to no call",
      JSON.stringify({ kind: "reply", id: 99 }),
      "dropped a reply that matches no call in flight (id 99)",
    ],
    [
      "an error without a code",
      JSON.stringify({ kind: "error", id: 7, message: "x" }),
      "dropped an error for call 7: its code must be a text and its message a text or null",
    ],
    [
      "an error whose message is a number",
      JSON.stringify({ kind: "error", id: 7, code: "E", message: 5 }),
      "dropped an error for call 7: its code must be a text and its message a text or null",
    ],
    [
      "a log line",
      JSON.stringify({ kind: "log", line: "x" }),
      "dropped a log message: only the module writes console lines",
    ],
    [
      "a log line that is not a text",
      JSON.stringify({ kind: "log", line: 5 }),
      "dropped a log message whose line is not a text",
    ],
  ])("a message %s writes its one console line and leaves the call in flight", async (_, message, line) => {
    const { bridge, lines, sent, receive } = setup();
    const call = bridge.call("c", "m");
    expect(() => {
      bridge.receive(message);
    }).not.toThrow();
    await settle();
    expect(lines).toHaveLength(1);
    const text = lines[0]?.slice("hostBridge: ".length);
    if (typeof line === "string") expect(text).toBe(line);
    else expect(text).toMatch(line);
    expect(sent).toHaveLength(1);
    receive({ kind: "reply", id: 7, result: "still waiting" });
    expect(await call).toBe("still waiting");
  });

  describe("a frame host's hello, with or without other fields,", () => {
    async function greeted() {
      const bridged = setup();
      const call = bridged.bridge.call("c", "m");
      bridged.receive({ kind: "hello" });
      bridged.receive({ kind: "hello", id: 7, from: "a later host" });
      await settle();
      return { ...bridged, call };
    }

    it("costs no console line", async () => {
      expect((await greeted()).lines).toEqual([]);
    });

    it("is not answered", async () => {
      // The call is all that went out.
      expect((await greeted()).sent.length).toBe(1);
    });

    it("leaves the calls in flight to their answers", async () => {
      const { call, receive } = await greeted();
      receive({ kind: "reply", id: 7, result: "answered" });
      expect(await call).toBe("answered");
    });
  });

  it("quotes only a short excerpt of a huge bad message", () => {
    const { bridge, lines } = setup();
    bridge.receive(`{"kind": ${"x".repeat(100_000)}}`);
    expect(lines[0]?.length).toBeLessThan(200);
  });

  it("takes the first answer to a call and drops a second one", async () => {
    const { bridge, lines, receive } = setup();
    const call = bridge.call("c", "m");
    receive({ kind: "reply", id: 7, result: "first" });
    receive({ kind: "reply", id: 7, result: "second" });
    expect(await call).toBe("first");
    expect(lines).toEqual(["hostBridge: dropped a reply that matches no call in flight (id 7)"]);
  });
});

describe("calls from the host", () => {
  it("answers each call exactly once: result, channel error, failure text, or not implemented", async () => {
    const { bridge, sent, receive } = setup();
    bridge.setHandler("ok", (method, argument) => (method === "echo" ? argument : undefined));
    bridge.setHandler("typed", () => {
      throw new ChannelError("bad-argument", "no", 3n);
    });
    bridge.setHandler("broken", () => Promise.reject(new TypeError("boom")));
    receive({ kind: "call", id: 1, channel: "ok", method: "echo", argument: { a: [1, "b"] } });
    receive({ kind: "call", id: 2, channel: "ok", method: "other" });
    receive({ kind: "call", id: 3, channel: "typed", method: "m", argument: null });
    receive({ kind: "call", id: 4, channel: "broken", method: "m", argument: null });
    receive({ kind: "call", id: 5, channel: "nobody", method: "m", argument: null });
    await settle();
    const byId = new Map(sent.map((m) => [m.id, m]));
    expect(sent).toHaveLength(5);
    expect(byId.get(1)).toEqual({ kind: "reply", id: 1, result: { a: [1, "b"] } });
    expect(byId.get(2)).toEqual({ kind: "reply", id: 2, result: null });
    expect(byId.get(3)).toEqual({ kind: "error", id: 3, code: "bad-argument", message: "no", details: 3 });
    expect(byId.get(4)).toEqual({ kind: "error", id: 4, code: "error", message: "TypeError: boom", details: null });
    expect(byId.get(5)).toEqual({ kind: "notImplemented", id: 5 });
  });

  it("answers with texts that pass the console lines' excerpt rules: short, one line, control and bidi characters escaped", async () => {
    const { bridge, sent, receive } = setup();
    const hostile = "a\u001b[31m\u202e\u2028\nb";
    bridge.setHandler("failing", () => {
      throw new Error(`${hostile}${"x".repeat(100_000)}`);
    });
    bridge.setHandler("channel", () => {
      throw new ChannelError(
        `${hostile}${"c".repeat(1000)}`,
        `${hostile}${"m".repeat(1000)}`,
        new Map([["kept", hostile]]),
      );
    });
    bridge.setHandler("quiet", () => {
      throw new ChannelError("E");
    });
    for (const [id, channel] of [
      [1, "failing"],
      [2, "channel"],
      [3, "quiet"],
    ] as const)
      receive({ kind: "call", id, channel, method: "m", argument: null });
    await settle();
    const escaped = "a\\u001b[31m\\u202e b";
    expect(sent).toEqual([
      {
        kind: "error",
        id: 1,
        code: "error",
        message: `Error: ${escaped}${"x".repeat(200 - "Error: ".length - hostile.length)}…`,
        details: null,
      },
      {
        kind: "error",
        id: 2,
        code: `a\\u001b[31m\\u202e\\u2028\\u000ab${"c".repeat(40 - hostile.length)}…`,
        message: `${escaped}${"m".repeat(200 - hostile.length)}…`,
        details: { kept: hostile },
      },
      { kind: "error", id: 3, code: "E", message: null, details: null },
    ]);
  });

  it("answers with an error when the handler's result cannot be written as JSON", async () => {
    const { bridge, sent, receive } = setup();
    bridge.setHandler("c", () => Number.NaN);
    receive({ kind: "call", id: 4, channel: "c", method: "m" });
    await settle();
    expect(sent).toEqual([
      { kind: "error", id: 4, code: "error", message: expect.stringMatching(/^Error: /) as unknown, details: null },
    ]);
  });

  it.each<[string, (bridge: HostBridge) => void]>([
    [
      "the bridge",
      (bridge) => {
        bridge.setHandler("c", null);
      },
    ],
    [
      "a method channel",
      (bridge) => {
        new MethodChannel("c", bridge).setMethodCallHandler(null);
      },
    ],
  ])("answers not implemented once a channel's handler is removed through %s", async (_name, remove) => {
    const { bridge, sent, receive } = setup();
    new MethodChannel("c", bridge).setMethodCallHandler(() => "answered");
    receive({ kind: "call", id: 1, channel: "c", method: "m", argument: null });
    await settle();
    remove(bridge);
    receive({ kind: "call", id: 2, channel: "c", method: "m", argument: null });
    await settle();
    expect(sent).toEqual([
      { kind: "reply", id: 1, result: "answered" },
      { kind: "notImplemented", id: 2 },
    ]);
  });

  it("answers a call without a channel or method with an error", async () => {
    const { sent, receive, lines } = setup();
    receive({ kind: "call", id: 3, method: "m" });
    await settle();
    expect(sent).toEqual([
      { kind: "error", id: 3, code: "invalid-call", message: "channel and method must be texts", details: null },
    ]);
    expect(lines).toEqual(["hostBridge: answered call 3 with an error: its channel and method must be texts"]);
  });

  it("writes one line for an answer that cannot be sent", async () => {
    const { bridge, lines, receive } = setupFailing();
    bridge.setHandler("c", () => "answer");
    receive({ kind: "call", id: 3, channel: "c", method: "m", argument: null });
    receive({ kind: "call", id: 4, channel: "nobody", method: "m", argument: null });
    await settle();
    expect(lines).toEqual([
      "hostBridge: could not send a message: Error: transport down",
      "hostBridge: could not send a message: Error: transport down",
    ]);
  });

  it("writes one line for a message whose handling fails, and goes on", () => {
    const lines: string[] = [];
    let failures = 1;
    const log = new ConsoleLog(() => {
      if (failures-- > 0) throw new Error("console full");
    });
    log.listen((line) => lines.push(line));
    const bridge = new HostBridge({ transport: { send: () => undefined }, log, firstId: 7 });
    expect(() => {
      bridge.receive("[1]");
    }).not.toThrow();
    bridge.receive("[2]");
    expect(lines).toEqual([
      "hostBridge: failed on a message: Error: console full",
      "hostBridge: dropped a message that is not a JSON object",
    ]);
  });
});
