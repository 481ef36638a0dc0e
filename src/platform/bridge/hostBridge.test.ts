import { describe, expect, it } from "vitest";
import { ChannelError, NotImplementedError } from "./channelErrors";
import { HostBridge, type BridgeTransport } from "./hostBridge";
import { ConsoleLog } from "../log";

function setup(options: { transport?: boolean; firstId?: number } = {}) {
  const sent: Record<string, unknown>[] = [];
  const lines: string[] = [];
  const log = new ConsoleLog(() => undefined);
  log.listen((line) => lines.push(line));
  const transport: BridgeTransport = { kind: "test", send: (text) => sent.push(JSON.parse(text) as Record<string, unknown>) };
  const bridge = new HostBridge({ transport: options.transport === false ? null : transport, log, firstId: options.firstId ?? 7 });
  return { bridge, sent, lines, receive: (message: unknown) => { bridge.receive(JSON.stringify(message)); } };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("calls from the module", () => {
  it("sends a call and resolves it with the paired reply, whatever the order of replies", async () => {
    const { bridge, sent, receive } = setup();
    const first = bridge.call("c", "a", "x");
    const second = bridge.call("c", "b", new Map([["k", "v"]]));
    expect(sent).toEqual([
      { kind: "call", id: 7, channel: "c", method: "a", argument: "x" },
      { kind: "call", id: 8, channel: "c", method: "b", argument: { k: "v" } },
    ]);
    receive({ kind: "reply", id: 8, result: { n: 1 } });
    receive({ kind: "reply", id: 7 });
    expect(await first).toBeNull();
    expect(await second).toEqual(new Map([["n", 1n]]));
    expect(bridge.callsInFlight).toBe(0);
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
    const { bridge } = setup({ transport: false });
    await expect(bridge.call("c", "m")).rejects.toBeInstanceOf(NotImplementedError);
    expect(bridge.callsInFlight).toBe(0);
  });

  it("starts at a random id and never reuses an id still in flight", () => {
    const ids = new Set(Array.from({ length: 20 }, () => {
      let id = 0;
      const bridge = new HostBridge({ transport: { kind: "t", send: (text) => { id = (JSON.parse(text) as { id: number }).id; } }, log: new ConsoleLog() });
      void bridge.call("c", "m");
      return id;
    }));
    expect(ids.size).toBeGreaterThan(15);
    const { bridge, sent } = setup({ firstId: Number.MAX_SAFE_INTEGER });
    void bridge.call("c", "m");
    void bridge.call("c", "m");
    expect(sent.map((m) => m.id)).toEqual([Number.MAX_SAFE_INTEGER, 1]);
  });
});

describe("bad messages from the host", () => {
  it.each([
    ["not text", 42],
    ["not JSON", "{nope"],
    ["not an object", "[1,2]"],
    ["of an unknown kind", JSON.stringify({ kind: "hello", id: 7 })],
    ["without an id", JSON.stringify({ kind: "reply" })],
    ["with a real id", JSON.stringify({ kind: "reply", id: 7.5 })],
    ["with id zero", JSON.stringify({ kind: "reply", id: 0 })],
    ["a reply to no call", JSON.stringify({ kind: "reply", id: 99 })],
    ["an error without a code", JSON.stringify({ kind: "error", id: 7, message: "x" })],
  ])("a message %s writes one console line and leaves the call in flight", async (_, message) => {
    const { bridge, lines, sent } = setup();
    let settled = false;
    bridge.call("c", "m").then(() => (settled = true), () => (settled = true));
    expect(() => { bridge.receive(message); }).not.toThrow();
    await settle();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^hostBridge: /);
    expect(settled).toBe(false);
    expect(bridge.callsInFlight).toBe(1);
    expect(sent).toHaveLength(1);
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
    bridge.setHandler("typed", () => { throw new ChannelError("bad-argument", "no", 3n); });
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

  it("answers with an error when the handler's result cannot be written as JSON", async () => {
    const { bridge, sent, receive } = setup();
    bridge.setHandler("c", () => Number.NaN);
    receive({ kind: "call", id: 4, channel: "c", method: "m" });
    await settle();
    expect(sent).toEqual([{ kind: "error", id: 4, code: "error", message: expect.stringMatching(/^Error: /) as unknown, details: null }]);
  });

  it("answers a call without a channel or method with an error", async () => {
    const { sent, receive, lines } = setup();
    receive({ kind: "call", id: 3, method: "m" });
    await settle();
    expect(sent).toEqual([{ kind: "error", id: 3, code: "invalid-call", message: "channel and method must be texts", details: null }]);
    expect(lines).toHaveLength(1);
  });
});
