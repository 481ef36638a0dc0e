import { describe, expect, it, vi } from "vitest";
import { settle } from "../../src/test/testHost";
import {
  ModuleCallTimeoutError,
  ModuleChannelError,
  ModuleHostDisposedError,
  ModuleNotImplementedError,
} from "./errors";
import { ATTESTATION_PAGE, HOST_CHANNEL, METHODS, NAVIGATION_CHANNEL, PLATFORM_CHANNEL } from "./methods";
import { ModuleHost, type TrafficEvent } from "./moduleHost";
import type { HostTransport } from "./transport";

type Message = Record<string, unknown>;

/** A transport whose far end is the test: it reads what the host sent and hands it the module's texts. */
function fakeModule(options: { failSend?: boolean } = {}) {
  const sent: Message[] = [];
  let listener: ((text: unknown) => void) | null = null;
  const transport: HostTransport = {
    send(text) {
      if (options.failSend === true) throw new Error("transport down");
      sent.push(JSON.parse(text) as Message);
    },
    listen(l) {
      listener = l;
      return () => {
        listener = null;
      };
    },
  };
  return {
    transport,
    sent,
    deliver(message: unknown) {
      listener?.(typeof message === "string" ? message : JSON.stringify(message));
    },
    get listening() {
      return listener !== null;
    },
  };
}

function hostWith(options: ConstructorParameters<typeof ModuleHost>[1] = {}, failSend = false) {
  const module = fakeModule({ failSend });
  const traffic: TrafficEvent[] = [];
  const host = new ModuleHost(module.transport, options);
  host.onTraffic((event) => traffic.push(event));
  return { module, host, traffic };
}

describe("the host's calls", () => {
  function threeCalls() {
    const { module, host } = hostWith({ firstId: 40 });
    const push = host.pushAccountInfo('{"isUniversalBind":true}');
    const pop = host.popRoute();
    const route = host.pushRoute("AccountInfoPage");
    return { module, host, push, pop, route };
  }

  it("sends each call with an id of its own, counting up", () => {
    const { module, host } = threeCalls();
    expect(module.sent).toEqual([
      {
        kind: "call",
        id: 40,
        channel: HOST_CHANNEL,
        method: METHODS.setAccountInfo,
        argument: '{"isUniversalBind":true}',
      },
      { kind: "call", id: 41, channel: NAVIGATION_CHANNEL, method: METHODS.popRoute, argument: null },
      { kind: "call", id: 42, channel: NAVIGATION_CHANNEL, method: METHODS.pushRoute, argument: "AccountInfoPage" },
    ]);
    expect(host.callsInFlight).toBe(3);
  });

  /** The three calls, answered in the other order. */
  function answeredBackwards() {
    const calls = threeCalls();
    calls.module.deliver({ kind: "reply", id: 42, result: null });
    calls.module.deliver({ kind: "reply", id: 41, result: true });
    calls.module.deliver({ kind: "error", id: 40, code: "error", message: "TypeError: bad record", details: null });
    return calls;
  }

  it("pairs each answer with its own call, whatever the order", async () => {
    const { push, pop, route } = answeredBackwards();
    await expect(route).resolves.toBeUndefined();
    await expect(pop).resolves.toBe(true);
    await expect(push).rejects.toMatchObject({ name: "ModuleChannelError", errorMessage: "TypeError: bad record" });
  });

  it("frees the id of each call answered", async () => {
    const { host, push } = answeredBackwards();
    await push.catch(() => undefined);
    expect(host.callsInFlight).toBe(0);
  });

  it("ignores answers that match no call in flight, a second answer to the same call among them", async () => {
    const { module, host, traffic } = hostWith();
    const pop = host.popRoute();
    module.deliver({ kind: "reply", id: 99, result: true });
    module.deliver({ kind: "reply", id: 1, result: false });
    module.deliver({ kind: "reply", id: 1, result: true });
    await expect(pop).resolves.toBe(false);
    expect(traffic.filter((e) => e.direction === "in").map((e) => e.answers?.method ?? null)).toEqual([
      null,
      METHODS.popRoute,
      null,
    ]);
  });

  it("never gives one id to two calls in flight, wrapping past the largest safe integer", () => {
    const { module, host } = hostWith({ firstId: Number.MAX_SAFE_INTEGER });
    void host.call("c", "a");
    void host.call("c", "b");
    module.deliver({ kind: "reply", id: 1, result: null });
    void host.call("c", "c");
    void host.call("c", "d");
    expect(module.sent.map((m) => m.id)).toEqual([Number.MAX_SAFE_INTEGER, 1, 2, 3]);
  });

  it.each([
    ["an invalid first id", { firstId: 0 }, 1],
    ["a fractional first id", { firstId: 2.5 }, 1],
    ["no first id", {}, 1],
    ["a first id of the host's own", { firstId: 7000 }, 7000],
  ])("starts numbering at 1 unless given a valid first id: %s", (_name, options, first) => {
    const { module, host } = hostWith(options);
    void host.call("c", "m");
    expect(module.sent[0]?.id).toBe(first);
  });
});

describe("typed failures of the host's calls", () => {
  it.each([
    [
      "a channel error with a message",
      { kind: "error", code: "bad-argument", message: "takes a text", details: { at: 1 } },
      ModuleChannelError,
      { code: "bad-argument", errorMessage: "takes a text", details: { at: 1 } },
    ],
    [
      "a channel error without a message",
      { kind: "error", code: "x", message: null },
      ModuleChannelError,
      { code: "x", errorMessage: null, details: null },
    ],
    [
      "a not-implemented answer",
      { kind: "notImplemented" },
      ModuleNotImplementedError,
      { channel: NAVIGATION_CHANNEL, method: METHODS.pushRoute },
    ],
  ])("rejects on %s", async (_name, answer, type, fields) => {
    const { module, host } = hostWith();
    const call = host.pushRoute("main");
    module.deliver({ ...answer, id: 1 });
    const failure: unknown = await call.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject(fields);
  });

  it("keeps a call in flight past an error answer whose code is not a text or whose message is a number", async () => {
    const { module, host, traffic } = hostWith();
    const call = host.pushRoute("main");
    module.deliver({ kind: "error", id: 1, code: 5, message: "x" });
    module.deliver({ kind: "error", id: 1, code: "E", message: 5 });
    expect(traffic.filter((e) => e.direction === "in").map((e) => [e.message, e.fault])).toEqual([
      [null, "badError"],
      [null, "badError"],
    ]);
    module.deliver({ kind: "reply", id: 1, result: null });
    await expect(call).resolves.toBeUndefined();
  });

  describe("a call the module does not answer in time", () => {
    /** A slow call and a quick one with a 50 ms limit, the quick one answered, then the slow one late. */
    async function timedOut() {
      vi.useFakeTimers();
      try {
        const { module, host, traffic } = hostWith();
        const slow = host.pushAccountInfo("{}", { timeoutMs: 50 });
        const quick = host.popRoute({ timeoutMs: 50 });
        module.deliver({ kind: "reply", id: 2, result: true });
        const quickAnswer = await quick;
        vi.advanceTimersByTime(50);
        const failure: unknown = await slow.catch((e: unknown) => e);
        module.deliver({ kind: "reply", id: 1, result: null });
        return { host, traffic, quickAnswer, failure };
      } finally {
        vi.useRealTimers();
      }
    }

    it("is rejected with a timeout that names it, while one answered in time is not", async () => {
      const { quickAnswer, failure } = await timedOut();
      expect(quickAnswer).toBe(true);
      expect(failure).toBeInstanceOf(ModuleCallTimeoutError);
      expect(failure).toMatchObject({ method: METHODS.setAccountInfo, timeoutMs: 50 });
    });

    it("has its late answer dropped", async () => {
      const { host, traffic } = await timedOut();
      expect(traffic.at(-1)?.answers).toBeUndefined();
      expect(host.callsInFlight).toBe(0);
    });
  });

  it.each([
    ["no limit", undefined],
    ["0, no limit", 0],
    ["Infinity, no limit", Infinity],
  ])("waits as long as the module takes with %s", async (_name, timeoutMs) => {
    vi.useFakeTimers();
    try {
      const { module, host } = hostWith();
      const call = host.popRoute({ timeoutMs });
      vi.advanceTimersByTime(400 * 24 * 3600 * 1000);
      expect(host.callsInFlight).toBe(1);
      module.deliver({ kind: "reply", id: 1, result: true });
      await expect(call).resolves.toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["2^31 ms", 2 ** 31],
    ["30 days", 30 * 24 * 3600 * 1000],
    ["the longest single timer", 2 ** 31 - 1],
  ])("times out after a long limit and not before: %s", async (_name, timeoutMs) => {
    vi.useFakeTimers();
    try {
      const { host } = hostWith();
      const call = host.popRoute({ timeoutMs });
      let failure: unknown = null;
      call.catch((e: unknown) => (failure = e));
      await vi.advanceTimersByTimeAsync(timeoutMs - 1);
      expect(failure).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(failure).toBeInstanceOf(ModuleCallTimeoutError);
      expect(failure).toMatchObject({ timeoutMs, sent: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["a negative limit", -1, RangeError],
    ["minus Infinity", -Infinity, RangeError],
    ["NaN", NaN, RangeError],
    ["a text", "50", TypeError],
    ["null", null, TypeError],
  ])("refuses %s at the call and sends nothing", async (_name, timeoutMs, type) => {
    const { module, host } = hostWith();
    // A host written in plain JavaScript may pass anything.
    const call = host.popRoute({ timeoutMs: timeoutMs as number });
    const failure: unknown = await call.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toMatch(/^timeoutMs must be /);
    expect(module.sent).toEqual([]);
    expect(host.callsInFlight).toBe(0);
  });

  describe("disposed", () => {
    function disposed() {
      const { module, host } = hostWith();
      const pending = host.pushRoute("main");
      // Taken by the test that expects it; the others leave it.
      pending.catch(() => undefined);
      host.dispose();
      return { module, host, pending };
    }

    it("rejects the calls in flight", async () => {
      const { host, pending } = disposed();
      await expect(pending).rejects.toBeInstanceOf(ModuleHostDisposedError);
      expect(host.callsInFlight).toBe(0);
    });

    it("rejects every later call", async () => {
      const { host } = disposed();
      await expect(host.popRoute()).rejects.toBeInstanceOf(ModuleHostDisposedError);
    });

    it("stops listening", () => {
      const { module } = disposed();
      expect(module.listening).toBe(false);
    });
  });

  it("rejects at once when the transport cannot send or the argument cannot be encoded", async () => {
    const down = hostWith({}, true);
    await expect(down.host.pushRoute("main")).rejects.toThrow("transport down");
    expect(down.host.callsInFlight).toBe(0);
    const { module, host } = hostWith();
    await expect(host.call("c", "m", { big: 1n })).rejects.toBeInstanceOf(TypeError);
    expect(module.sent).toEqual([]);
    expect(host.callsInFlight).toBe(0);
  });
});

describe("channel errors a handler makes", () => {
  it.each([
    ["a code that is not a text", () => new ModuleChannelError(5 as unknown as string, "m"), /code must be a text/],
    ["no code", () => new ModuleChannelError(undefined as unknown as string), /code must be a text, not undefined/],
    ["a message that is a number", () => new ModuleChannelError("E", 5 as unknown as string), /message must be a text/],
  ])("are refused where they are made: %s", (_name, make, text) => {
    expect(make).toThrow(TypeError);
    expect(make).toThrow(text);
  });

  it("take a missing message as null", () => {
    expect(new ModuleChannelError("E")).toMatchObject({ code: "E", errorMessage: null, message: "E", details: null });
  });
});

describe("answering the module's calls", () => {
  const call = { kind: "call", id: 5, channel: HOST_CHANNEL, method: METHODS.getUserName, argument: null };

  it.each<[string, () => unknown, Message]>([
    ["a value", () => "Ann", { kind: "reply", id: 5, result: "Ann" }],
    ["no value", () => undefined, { kind: "reply", id: 5, result: null }],
    ["a promise of a value", () => Promise.resolve({ a: "b" }), { kind: "reply", id: 5, result: { a: "b" } }],
    [
      "a channel error",
      () => {
        throw new ModuleChannelError("E1", "no user", [1]);
      },
      { kind: "error", id: 5, code: "E1", message: "no user", details: [1] },
    ],
    [
      "a rejected channel error without message",
      () => Promise.reject(new ModuleChannelError("E2", null)),
      { kind: "error", id: 5, code: "E2", message: null, details: null },
    ],
    [
      "a channel error given no message",
      () => {
        throw new ModuleChannelError("E3");
      },
      { kind: "error", id: 5, code: "E3", message: null, details: null },
    ],
    [
      "the generic error for a channel error whose code became a number",
      () => {
        throw Object.assign(new ModuleChannelError("E4", "m"), { code: 4 });
      },
      {
        kind: "error",
        id: 5,
        code: "error",
        message: "Cannot write a error message whose code is 4, not a text",
        details: null,
      },
    ],
    [
      "not implemented",
      () => {
        throw new ModuleNotImplementedError(HOST_CHANNEL, "x");
      },
      { kind: "notImplemented", id: 5 },
    ],
    [
      "another failure",
      () => {
        throw new RangeError("oops");
      },
      { kind: "error", id: 5, code: "error", message: "RangeError: oops", details: null },
    ],
    [
      "a plain object thrown, by its fields",
      () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- a host's handler may throw anything
        throw { code: 7, reason: "no account" };
      },
      { kind: "error", id: 5, code: "error", message: '{"code":7,"reason":"no account"}', details: null },
    ],
    [
      "a huge object thrown, cut to one short line",
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a host's handler may reject with anything
      () => Promise.reject(new Array(10_000).fill({ why: "line\nbreak" })),
      {
        kind: "error",
        id: 5,
        code: "error",
        message: `${JSON.stringify(new Array(20).fill({ why: "line\nbreak" })).slice(0, 200)}…`,
        details: null,
      },
    ],
    [
      "a result that cannot be encoded",
      () => 1n,
      { kind: "error", id: 5, code: "error", message: expect.stringContaining("BigInt") as unknown, details: null },
    ],
  ])("answers once with %s", async (_name, handler, answer) => {
    const { module, host } = hostWith();
    // Answers of any form: what the host sends back is under test here, not its types.
    host.handle("test", "m", handler);
    module.deliver({ ...call, channel: "test", method: "m" });
    await settle();
    expect(module.sent).toEqual([answer]);
  });

  it("answers not implemented for a method or channel without a handler, and after unhandle", async () => {
    const { module, host } = hostWith();
    host.handle(HOST_CHANNEL, METHODS.getUserName, () => "Ann");
    module.deliver({ ...call, id: 1, method: METHODS.getAccountInfo });
    module.deliver({ ...call, id: 2, channel: PLATFORM_CHANNEL });
    host.unhandle(HOST_CHANNEL, METHODS.getUserName);
    module.deliver({ ...call, id: 3 });
    await settle();
    expect(module.sent).toEqual([1, 2, 3].map((id) => ({ kind: "notImplemented", id })));
  });

  it("hands the handler the argument and the method", async () => {
    const { module, host } = hostWith();
    const seen: unknown[] = [];
    host.handle(HOST_CHANNEL, METHODS.openNative, (argument, method) => {
      seen.push(argument, method);
    });
    module.deliver({
      ...call,
      method: METHODS.openNative,
      argument: { params_page_name: ATTESTATION_PAGE },
    });
    await settle();
    expect(seen).toEqual([{ params_page_name: ATTESTATION_PAGE }, METHODS.openNative]);
  });

  describe.each([
    ["text that is not JSON", "{oops"],
    ["a JSON array", "[1]"],
    ["a call with id 0", { ...call, id: 0 }],
    ["a call with a negative id", { ...call, id: -3 }],
    ["a call with a fractional id", { ...call, id: 1.5 }],
    ["a call with a text id", { ...call, id: "5" }],
    ["a message of unknown kind", { ...call, kind: "ask" }],
  ])("%s", (_name, message) => {
    async function delivered() {
      const { module, host, traffic } = hostWith();
      host.handle(HOST_CHANNEL, METHODS.getUserName, () => "Ann");
      let thrown: unknown = null;
      try {
        module.deliver(message);
      } catch (failure) {
        thrown = failure;
      }
      await settle();
      return { module, traffic, thrown };
    }

    it("takes no action", async () => {
      const { module, thrown } = await delivered();
      expect(thrown).toBeNull();
      expect(module.sent).toEqual([]);
    });

    it("is reported", async () => {
      expect((await delivered()).traffic).toHaveLength(1);
    });
  });

  it("is connected from the module's first text on, whatever it holds", () => {
    const { module, host } = hostWith();
    module.deliver({ kind: "log", line: "x" });
    expect(host.connected).toBe(true);
    const later = hostWith();
    later.module.deliver({ notAMessage: true });
    expect(later.host.connected).toBe(true);
    expect(hostWith().host.connected).toBe(false);
  });

  it("passes the module's console lines to onLog", () => {
    const lines: string[] = [];
    const { module } = hostWith({ onLog: (line) => lines.push(line) });
    module.deliver({ kind: "log", line: "Unknown exception: x" });
    module.deliver({ kind: "log", line: 3 });
    expect(lines).toEqual(["Unknown exception: x"]);
  });
});

describe("traffic", () => {
  it("reports both directions in order, with each answer paired with its call", async () => {
    let clock = 100;
    const { module, host, traffic } = hostWith({ now: () => clock++ });
    host.handle(HOST_CHANNEL, METHODS.getUserName, () => "Ann");
    module.deliver({
      kind: "call",
      id: 900,
      channel: HOST_CHANNEL,
      method: METHODS.getUserName,
      argument: null,
    });
    const pop = host.popRoute();
    module.deliver({ kind: "reply", id: 1, result: false });
    await pop;
    await settle();
    expect(
      traffic.map((e) => [
        e.direction,
        e.message?.kind,
        e.message !== null && "id" in e.message ? e.message.id : undefined,
        e.answers,
      ]),
    ).toEqual([
      ["in", "call", 900, undefined],
      ["out", "call", 1, undefined],
      ["in", "reply", 1, { id: 1, channel: NAVIGATION_CHANNEL, method: METHODS.popRoute, time: 101 }],
      ["out", "reply", 900, { id: 900, channel: HOST_CHANNEL, method: METHODS.getUserName, time: 100 }],
    ]);
  });

  it("keeps answering when a traffic listener throws", async () => {
    const { module, host } = hostWith();
    host.onTraffic(() => {
      throw new Error("listener bug");
    });
    const pop = host.popRoute();
    const errors = console.error;
    console.error = () => undefined;
    try {
      module.deliver({ kind: "reply", id: 1, result: true });
    } finally {
      console.error = errors;
    }
    await expect(pop).resolves.toBe(true);
  });
});
