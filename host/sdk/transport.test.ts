import { describe, expect, it, vi } from "vitest";
import { ModuleCallTimeoutError, ModuleHostDisposedError } from "./errors";
import { ModuleHost } from "./moduleHost";
import { frameTransport, type MessageWindow, type ModuleFrame } from "./transport";

const MODULE = "https://module.example";
const HELLO = '{"kind":"hello"}';

/**
 * A host window and a frame in it, with the posts to the frame recorded (`posted` leaves out the transport's
 * hellos) and message and load events dispatched by hand.
 */
function fakePage(src = `${MODULE}/account/index.html`, baseURI = "https://host.example/app/") {
  const listeners = new Set<(event: MessageEvent) => void>();
  const hostWindow: MessageWindow = {
    // Only the event type the transport must name: a transport listening for anything else hears nothing.
    addEventListener: (type, listener) => {
      if ((type as string) === "message") listeners.add(listener);
    },
    removeEventListener: (type, listener) => {
      if ((type as string) === "message") listeners.delete(listener);
    },
  };
  const posted: [string, string][] = [];
  const hellos: string[] = [];
  const moduleWindow = {
    postMessage: (text: string, origin: string) => {
      if (text === HELLO) hellos.push(origin);
      else posted.push([text, origin]);
    },
  };
  const loads: (() => void)[] = [];
  const frame: ModuleFrame = {
    src,
    contentWindow: moduleWindow,
    ownerDocument: { baseURI, defaultView: hostWindow },
    addEventListener: (type, listener) => {
      if ((type as string) === "load") loads.push(listener);
    },
  };
  const dispatch = (data: unknown, origin: string, source: unknown) => {
    for (const listener of [...listeners]) listener({ data, origin, source } as MessageEvent);
  };
  const load = () => {
    for (const listener of loads) listener();
  };
  return { frame, hostWindow, moduleWindow, posted, hellos, dispatch, load, listeners };
}

describe("frameTransport", () => {
  it("takes a message only from the frame's window at the module's origin", () => {
    const page = fakePage();
    const received: unknown[] = [];
    frameTransport(page.frame).listen((text) => received.push(text));
    const otherWindow = { postMessage: () => undefined };
    page.dispatch("from the module", MODULE, page.moduleWindow);
    page.dispatch("another window, same origin", MODULE, otherWindow);
    page.dispatch("the frame's window, another origin", "https://evil.example", page.moduleWindow);
    page.dispatch("the frame's window, a look-alike origin", `${MODULE}:443`, page.moduleWindow);
    page.dispatch("no source", MODULE, null);
    expect(received).toEqual(["from the module"]);
  });

  it("posts only to the module's origin, taken from the frame's address or given", () => {
    const derived = fakePage("../module/index.html?initialRoute=main", "https://host.example/app/page/");
    const transport = frameTransport(derived.frame);
    transport.listen(() => undefined);
    derived.dispatch("first", "https://host.example", derived.moduleWindow);
    transport.send("a");
    const given = fakePage("about:blank");
    const other = frameTransport(given.frame, MODULE);
    other.listen(() => undefined);
    given.dispatch("first", MODULE, given.moduleWindow);
    other.send("b");
    expect([...derived.posted, ...given.posted]).toEqual([
      ["a", "https://host.example"],
      ["b", MODULE],
    ]);
  });

  it.each([
    ["an opaque origin", "null"],
    ["any origin", "*"],
    ["an address with a path", `${MODULE}/index.html`],
    ["a file address", "file:///sdcard/index.html"],
    ["a name that is no address", "module"],
  ])("refuses %s as the module's origin", (_name, origin) => {
    expect(() => frameTransport(fakePage().frame, origin)).toThrow(/real origin/);
  });

  it("refuses a frame whose module is loaded from a file, which has no origin to post to", () => {
    expect(() => frameTransport(fakePage("file:///android_asset/index.html").frame)).toThrow(/real origin/);
  });

  it("holds what the host sends until the module's first message, then sends it in order before passing that on", () => {
    const page = fakePage();
    const transport = frameTransport(page.frame);
    const seen: string[] = [];
    transport.listen((text) => seen.push(`received ${String(text)} after ${page.posted.length} posts`));
    transport.send("push 1");
    transport.send("push 2");
    page.dispatch("stray", "https://evil.example", page.moduleWindow);
    expect(page.posted).toEqual([]);
    page.dispatch("device fetch", MODULE, page.moduleWindow);
    transport.send("reply");
    expect(page.posted.map(([text]) => text)).toEqual(["push 1", "push 2", "reply"]);
    expect(seen).toEqual(["received device fetch after 2 posts"]);
  });

  it("says hello only while something listens: when listening starts and after every load of the frame", () => {
    const page = fakePage();
    const transport = frameTransport(page.frame);
    transport.send("push");
    page.load();
    expect(page.hellos).toEqual([]);
    const stop = transport.listen(() => undefined);
    page.load();
    page.load();
    expect(page.hellos).toEqual([MODULE, MODULE, MODULE]);
    stop();
    stop();
    page.load();
    expect(page.hellos).toHaveLength(3);
    transport.listen(() => undefined);
    expect(page.hellos).toHaveLength(4);
    expect(page.posted).toEqual([]);
  });

  it.each([
    ["still on its initial empty document", { URL: "about:blank" }, 0],
    ["on a document of the host's origin", { URL: `https://host.example/module/index.html` }, 1],
    ["on a document of another origin, unreadable", "throws", 1],
  ] as const)("when listening starts with the frame %s, says hello %i times before its load", (_, doc, hellos) => {
    const page = fakePage();
    Object.defineProperty(page.moduleWindow, "document", {
      get: () => {
        if (doc === "throws")
          throw new DOMException("Blocked a frame from accessing a cross-origin frame", "SecurityError");
        return doc;
      },
    });
    frameTransport(page.frame).listen(() => undefined);
    expect(page.hellos).toHaveLength(hellos);
    page.load();
    expect(page.hellos).toHaveLength(hellos + 1);
  });

  it.each(["", "  "])("refuses a frame with no src yet (%j) unless the module's origin is given", (src) => {
    expect(() => frameTransport(fakePage(src).frame)).toThrow(/no src yet.*pass the module's origin/);
    const page = fakePage(src);
    frameTransport(page.frame, MODULE).listen(() => undefined);
    expect(page.hellos).toEqual([MODULE]);
  });

  it("stops taking messages once the listener is removed", () => {
    const page = fakePage();
    const received: unknown[] = [];
    const stop = frameTransport(page.frame).listen((text) => received.push(text));
    stop();
    page.dispatch("late", MODULE, page.moduleWindow);
    expect(received).toEqual([]);
    expect(page.listeners.size).toBe(0);
  });

  it("withdraws a text while it waits, and only then", () => {
    const page = fakePage();
    const transport = frameTransport(page.frame);
    transport.listen(() => undefined);
    transport.send("a");
    transport.send("b");
    transport.send("c");
    expect([transport.withdraw?.("b"), transport.withdraw?.("b"), transport.withdraw?.("never sent")]).toEqual([
      true,
      false,
      false,
    ]);
    page.dispatch("first", MODULE, page.moduleWindow);
    expect(transport.withdraw?.("a")).toBe(false);
    expect(page.posted.map(([text]) => text)).toEqual(["a", "c"]);
  });
});

describe("a host's calls that wait for the module's first message", () => {
  it.each([
    [
      "a call that times out",
      (host: ModuleHost) => {
        const call = host.pushAccountInfo('{"isUniversalBind":true}', { timeoutMs: 50 });
        vi.advanceTimersByTime(50);
        return call;
      },
      ModuleCallTimeoutError,
      ["popRoute"],
    ],
    [
      "a call in flight when the host is disposed",
      (host: ModuleHost) => {
        const call = host.pushAccountInfo('{"isUniversalBind":true}');
        host.dispose();
        return call;
      },
      ModuleHostDisposedError,
      [],
    ],
  ])("are never sent: %s", async (_name, fail, type, sentLater) => {
    vi.useFakeTimers();
    try {
      const page = fakePage();
      const transport = frameTransport(page.frame);
      // The page's own listener keeps the transport listening after the host is disposed.
      transport.listen(() => undefined);
      const host = new ModuleHost(transport);
      const kept = host.popRoute();
      const failure: unknown = await fail(host).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(type);
      if (failure instanceof ModuleCallTimeoutError) {
        expect(failure.sent).toBe(false);
        expect(failure.message).toMatch(/within 50 ms; the call was not sent$/);
      }
      page.dispatch('{"kind":"log","line":"up"}', MODULE, page.moduleWindow);
      const sent = page.posted.map(([text]) => JSON.parse(text) as { method: string });
      // The call without a limit goes once the module speaks, unless the host was disposed.
      expect(sent.map((m) => m.method)).toEqual(sentLater);
      void kept.catch(() => undefined);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a call that times out after it went says so", async () => {
    vi.useFakeTimers();
    try {
      const page = fakePage();
      const host = new ModuleHost(frameTransport(page.frame));
      page.dispatch('{"kind":"log","line":"up"}', MODULE, page.moduleWindow);
      const call = host.popRoute({ timeoutMs: 10 });
      vi.advanceTimersByTime(10);
      await expect(call).rejects.toMatchObject({ name: "ModuleCallTimeoutError", sent: true });
      expect(page.posted).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
