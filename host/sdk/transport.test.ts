import { describe, expect, it, vi } from "vitest";
import { settle } from "../../src/test/testHost";
import {
  ModuleCallTimeoutError,
  ModuleFrameRemovedError,
  ModuleHostDisposedError,
  ModulePageGoneError,
} from "./errors";
import { HOST_CHANNEL, METHODS, PLATFORM_CHANNEL } from "./methods";
import { ModuleHost } from "./moduleHost";
import type { ModulePageEvent } from "./modulePage";
import {
  frameTransport,
  type FrameMutation,
  type MessageWindow,
  type ModuleFrame,
  type ModuleFrameWindow,
} from "./transport";

const MODULE = "https://module.example";
const HELLO = '{"kind":"hello"}';

/**
 * A host window and a frame in it, with the posts to the frame recorded (`posted` leaves out the transport's
 * hellos) and message and load events dispatched by hand. The frame's src can be set and the frame taken out and put
 * back; the window's MutationObserver keeps those records until `observed()` delivers them, as the microtask after
 * the host's task would, and `takeRecords` gives them earlier. Without `observes` the window has no MutationObserver.
 */
function fakePage(src = `${MODULE}/account/index.html`, baseURI = "https://host.example/app/", observes = true) {
  const listeners = new Set<(event: MessageEvent) => void>();
  const observers = new Set<{ records: FrameMutation[]; callback: (records: readonly FrameMutation[]) => void }>();
  class Observer {
    private readonly entry: { records: FrameMutation[]; callback: (records: readonly FrameMutation[]) => void };
    constructor(callback: (records: readonly FrameMutation[]) => void) {
      this.entry = { records: [], callback };
    }
    observe() {
      observers.add(this.entry);
    }
    takeRecords() {
      return this.entry.records.splice(0);
    }
    disconnect() {
      observers.delete(this.entry);
      this.entry.records = [];
    }
  }
  const hostWindow: MessageWindow = {
    // Only the event type the transport must name: a transport listening for anything else hears nothing.
    addEventListener: (type, listener) => {
      if ((type as string) === "message") listeners.add(listener);
    },
    removeEventListener: (type, listener) => {
      if ((type as string) === "message") listeners.delete(listener);
    },
    ...(observes ? { MutationObserver: Observer } : {}),
  };
  const posted: [string, string][] = [];
  const hellos: string[] = [];
  const newWindow = () => ({
    postMessage: (text: string, origin: string) => {
      if (text === HELLO) hellos.push(origin);
      else posted.push([text, origin]);
    },
  });
  const moduleWindow = newWindow();
  const loads: (() => void)[] = [];
  const frame: { src: string; contentWindow: ModuleFrameWindow | null; isConnected: boolean } & Omit<
    ModuleFrame,
    "src" | "contentWindow" | "isConnected"
  > = {
    src,
    contentWindow: moduleWindow,
    isConnected: true,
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
  const record = (type: string) => {
    for (const observer of observers) observer.records.push({ type });
  };
  return {
    frame,
    hostWindow,
    moduleWindow,
    posted,
    hellos,
    dispatch,
    load,
    listeners,
    /** Sets the frame's src attribute, as the host page does; the same address reloads the frame. */
    setSrc(address: string) {
      frame.src = new URL(address, frame.src).href;
      record("attributes");
    },
    remove() {
      frame.isConnected = false;
      frame.contentWindow = null;
      record("childList");
    },
    /** Puts the frame back: it gets a new window, which is returned. */
    insert() {
      const window = newWindow();
      frame.isConnected = true;
      frame.contentWindow = window;
      record("childList");
      return window;
    },
    /** Delivers the observers' records, as the browser does after the host's task. */
    observed() {
      for (const observer of [...observers]) {
        const records = observer.records.splice(0);
        if (records.length > 0) observer.callback(records);
      }
    },
  };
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
    let shown: typeof doc = doc;
    Object.defineProperty(page.moduleWindow, "document", {
      get: () => {
        if (shown === "throws")
          throw new DOMException("Blocked a frame from accessing a cross-origin frame", "SecurityError");
        return shown;
      },
    });
    frameTransport(page.frame).listen(() => undefined);
    expect(page.hellos).toHaveLength(hellos);
    // What loads is the module's page, of its own origin.
    shown = "throws";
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

/** A frame transport whose page is connected: its module has spoken once; the page events are recorded. */
function connectedTransport(page: ReturnType<typeof fakePage>) {
  const transport = frameTransport(page.frame);
  const events: ModulePageEvent[] = [];
  const heard: unknown[] = [];
  transport.watch?.((event) => events.push(event));
  transport.listen((text) => heard.push(text));
  page.dispatch("first", MODULE, page.moduleWindow);
  return { transport, events, heard };
}

const texts = (page: ReturnType<typeof fakePage>) => page.posted.map(([text]) => text);

describe("frameTransport across module pages", () => {
  it.each([
    ["a new address", `${MODULE}/account/index.html?initialRoute=AccountInfoPage`],
    ["the same address, which reloads the frame", `${MODULE}/account/index.html`],
  ])(
    "holds what is sent from a src change to %s, made in the same task, until the next page's first message after the load",
    (_name, address) => {
      const page = fakePage();
      const { transport, events, heard } = connectedTransport(page);
      transport.send("to page 1");
      page.setSrc(address);
      transport.send("push");
      page.observed();
      // The old page still talks until the new one replaces it; that ends no hold, and it gets no hello.
      page.dispatch("late answer of page 1", MODULE, page.moduleWindow);
      transport.send("route");
      expect(texts(page)).toEqual(["to page 1"]);
      const hellos = page.hellos.length;
      page.load();
      expect(page.hellos).toHaveLength(hellos + 1);
      expect(texts(page)).toEqual(["to page 1"]);
      page.dispatch("device fetch of page 2", MODULE, page.moduleWindow);
      transport.send("after");
      expect(texts(page)).toEqual(["to page 1", "push", "route", "after"]);
      expect(heard).toEqual(["first", "late answer of page 1", "device fetch of page 2"]);
      expect(events).toEqual([
        { kind: "connected", page: 1 },
        { kind: "leaving", page: 1 },
        { kind: "gone", page: 1, reason: "navigated" },
        { kind: "connected", page: 2 },
      ]);
    },
  );

  it("sees a src change at the next send when the window has no MutationObserver", () => {
    const page = fakePage(undefined, undefined, false);
    const { transport, events } = connectedTransport(page);
    page.frame.src = `${MODULE}/account/index.html?v=2`;
    transport.send("held");
    expect(texts(page)).toEqual([]);
    expect(events.map((e) => e.kind)).toEqual(["connected", "leaving"]);
  });

  describe("a load it did not expect", () => {
    /** Page 1 spoke and took "a"; then a navigation inside the frame, or back: no src change to see, only the load. */
    function unexpectedLoad() {
      const page = fakePage();
      const transport = frameTransport(page.frame);
      const events: ModulePageEvent[] = [];
      transport.watch?.((event) => events.push(event));
      transport.listen(() => undefined);
      page.load();
      page.dispatch("page 1 speaks", MODULE, page.moduleWindow);
      transport.send("a");
      page.load();
      return { page, transport, events };
    }

    it("is a new page's: the old one is gone, and the new one connected once it speaks", () => {
      const { page, events } = unexpectedLoad();
      page.dispatch("page 2 speaks", MODULE, page.moduleWindow);
      expect(events).toEqual([
        { kind: "connected", page: 1 },
        { kind: "gone", page: 1, reason: "navigated" },
        { kind: "connected", page: 2 },
      ]);
    });

    it("holds texts until the new page speaks", () => {
      const { page, transport } = unexpectedLoad();
      transport.send("b");
      expect(texts(page)).toEqual(["a"]);
      page.dispatch("page 2 speaks", MODULE, page.moduleWindow);
      expect(texts(page)).toEqual(["a", "b"]);
    });
  });

  it("takes the first load after listening starts for the page's own when its module answered the hello before it", () => {
    const page = fakePage();
    const { transport, events } = connectedTransport(page);
    page.load();
    transport.send("a");
    expect(texts(page)).toEqual(["a"]);
    expect(events).toEqual([{ kind: "connected", page: 1 }]);
  });

  it("does nothing on a load of the frame's initial empty document", () => {
    const page = fakePage();
    Object.defineProperty(page.moduleWindow, "document", { get: () => ({ URL: "about:blank" }) });
    const { transport, events } = connectedTransport(page);
    page.load();
    page.load();
    transport.send("a");
    expect([texts(page), page.hellos, events.length]).toEqual([["a"], [], 1]);
  });

  describe("a frame taken out of the document", () => {
    function takenOut() {
      const page = fakePage();
      const { transport, events } = connectedTransport(page);
      page.setSrc("index.html?v=2");
      transport.send("held for page 2");
      page.remove();
      page.observed();
      return { page, transport, events };
    }
    /** The frame put back, with a text sent for its page and the page loaded; gives how many hellos came before. */
    function putBack() {
      const out = takenOut();
      const window = out.page.insert();
      const refusal = out.transport.refusal?.();
      out.transport.send("for page 2");
      const hellos = out.page.hellos.length;
      out.page.load();
      return { ...out, window, refusal, hellos };
    }

    it("refuses every text", () => {
      const { transport } = takenOut();
      expect(() => {
        transport.send("refused");
      }).toThrow(ModuleFrameRemovedError);
      expect(transport.refusal?.()).toBeInstanceOf(ModuleFrameRemovedError);
    });

    it("tells its page gone, then the frame removed", () => {
      const { events } = takenOut();
      expect(events).toEqual([
        { kind: "connected", page: 1 },
        { kind: "leaving", page: 1 },
        { kind: "gone", page: 1, reason: "removed" },
        { kind: "removed" },
      ]);
    });

    it("once put back, refuses nothing and greets the page that loads", () => {
      const { page, refusal, hellos } = putBack();
      expect(refusal).toBeNull();
      expect(page.hellos).toHaveLength(hellos + 1);
    });

    it("once put back, sends the new page only what came after, having dropped what it held", () => {
      const { page, events, window } = putBack();
      page.dispatch("page 2 speaks", MODULE, window);
      expect(texts(page)).toEqual(["for page 2"]);
      expect(events.at(-1)).toEqual({ kind: "connected", page: 2 });
    });
  });

  it("sees a frame taken out at the next send, even before its observer's records are delivered", () => {
    const page = fakePage();
    const { transport, events } = connectedTransport(page);
    page.remove();
    expect(() => {
      transport.send("refused");
    }).toThrow("The module's frame is not in the document");
    expect(events.map((e) => e.kind)).toEqual(["connected", "gone", "removed"]);
  });

  describe("a frame not yet put in the document", () => {
    function notYetIn() {
      const page = fakePage();
      page.frame.isConnected = false;
      page.frame.contentWindow = null;
      const transport = frameTransport(page.frame);
      transport.listen(() => undefined);
      return { page, transport };
    }

    it("refuses nothing", () => {
      expect(notYetIn().transport.refusal?.()).toBeNull();
    });

    it("is waited for as one still loading", () => {
      const { page, transport } = notYetIn();
      transport.send("a");
      const window = page.insert();
      page.load();
      page.dispatch("first", MODULE, window);
      expect(texts(page)).toEqual(["a"]);
    });
  });

  describe("its watchers", () => {
    /** A watcher that throws, then one that starts late, on a connected page that then loads twice. */
    function watchedLate() {
      const page = fakePage();
      const { transport, events } = connectedTransport(page);
      const late: ModulePageEvent[] = [];
      const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
      try {
        transport.watch?.(() => {
          throw new Error("watcher bug");
        });
        transport.watch?.((event) => late.push(event));
        page.load();
        page.load();
      } finally {
        errors.mockRestore();
      }
      return { events, late };
    }

    it("tell one that starts late the page that is connected", () => {
      expect(watchedLate().late).toEqual([
        { kind: "connected", page: 1 },
        { kind: "gone", page: 1, reason: "navigated" },
      ]);
    });

    it("are all told when one throws", () => {
      expect(watchedLate().events.at(-1)).toEqual({ kind: "gone", page: 1, reason: "navigated" });
    });
  });
});

/**
 * The module's package information query, which a fresh module sends right after its device fetch; once it is
 * answered the module has its first page, and navigation calls go.
 */
const START_UP_QUERY = JSON.stringify({
  kind: "call",
  id: 77,
  channel: PLATFORM_CHANNEL,
  method: METHODS.getPackageInfo,
});

/** The methods of the calls posted to the module, in order; answers left out. */
function callsPosted(page: ReturnType<typeof fakePage>): string[] {
  return page.posted.flatMap(([text]) => {
    const message = JSON.parse(text) as { kind: string; method?: string };
    return message.kind === "call" ? [String(message.method)] : [];
  });
}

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
      [METHODS.popRoute],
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
      page.dispatch(START_UP_QUERY, MODULE, page.moduleWindow);
      // The call without a limit goes once the module has started, unless the host was disposed.
      expect(callsPosted(page)).toEqual(sentLater);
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
      page.dispatch(START_UP_QUERY, MODULE, page.moduleWindow);
      const call = host.popRoute({ timeoutMs: 10 });
      vi.advanceTimersByTime(10);
      await expect(call).rejects.toMatchObject({ name: "ModuleCallTimeoutError", sent: true });
      expect(callsPosted(page)).toEqual([METHODS.popRoute]);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A host over a frame transport whose first page has started; `texts` are the messages posted to the module. */
function startedHost(handlers: (host: ModuleHost) => void = () => undefined) {
  const page = fakePage();
  const host = new ModuleHost(frameTransport(page.frame));
  handlers(host);
  const events: ModulePageEvent[] = [];
  host.onPage((event) => events.push(event));
  page.load();
  page.dispatch(START_UP_QUERY, MODULE, page.moduleWindow);
  page.posted.length = 0;
  const messages = () => page.posted.map(([text]) => JSON.parse(text) as Record<string, unknown>);
  return { page, host, events, messages };
}

/** Replaces the frame's page: a src change, the load, and the new page's module speaking `first`. */
function reload(page: ReturnType<typeof fakePage>, first = START_UP_QUERY) {
  page.setSrc("index.html?initialRoute=main");
  page.observed();
  page.load();
  page.dispatch(first, MODULE, page.moduleWindow);
}

const call = (id: number, channel: string, method: string) => JSON.stringify({ kind: "call", id, channel, method });

describe("a host across module pages", () => {
  describe("a call that reached a page which then went away", () => {
    async function reachedThenGone() {
      const started = startedHost();
      const reached = started.host.pushAccountInfo("{}");
      started.page.setSrc("index.html?v=2");
      started.page.observed();
      const connectedMeanwhile = started.host.connected;
      started.page.load();
      const failure: unknown = await reached.catch((e: unknown) => e);
      return { ...started, connectedMeanwhile, failure };
    }

    it("fails at the page's load, naming the call and the page", async () => {
      const { connectedMeanwhile, failure } = await reachedThenGone();
      expect(connectedMeanwhile).toBe(false);
      expect(failure).toBeInstanceOf(ModulePageGoneError);
      expect(failure).toMatchObject({ method: METHODS.setAccountInfo, page: 1 });
      expect((failure as Error).message).toMatch(/may have acted on the call, which is not sent again$/);
    });

    it("is never sent again, to the next page either", async () => {
      const { page, host, events, messages } = await reachedThenGone();
      page.dispatch(START_UP_QUERY, MODULE, page.moduleWindow);
      expect(messages().filter((m) => m.kind === "call")).toHaveLength(1);
      expect([host.callsInFlight, host.connected]).toEqual([0, true]);
      expect(events).toEqual([
        { kind: "connected", page: 1 },
        { kind: "leaving", page: 1 },
        { kind: "gone", page: 1, reason: "navigated" },
        { kind: "connected", page: 2 },
      ]);
    });
  });

  it("sends the calls made while the page reloads to the new page once, in order, navigation once it has started", async () => {
    const { page, host, messages } = startedHost();
    page.setSrc("index.html?v=2");
    const early = host.pushAccountInfo('{"a":1}');
    const route = host.pushRoute("AccountInfoPage");
    const behind = host.pushAccountInfo('{"a":2}');
    page.observed();
    page.load();
    page.dispatch(call(9, HOST_CHANNEL, METHODS.getDeviceInfo), MODULE, page.moduleWindow);
    // Pushed before the route, the record goes with the page's first message; the route waits for its first page.
    expect(messages().map((m) => m.method ?? m.kind)).toEqual([METHODS.setAccountInfo, "notImplemented"]);
    page.dispatch(START_UP_QUERY, MODULE, page.moduleWindow);
    const sent = messages().slice(2);
    expect(sent.map((m) => [m.kind, m.method ?? m.id])).toEqual([
      ["notImplemented", 77],
      ["call", METHODS.pushRoute],
      ["call", METHODS.setAccountInfo],
    ]);
    for (const m of messages())
      if (m.kind === "call") page.dispatch(JSON.stringify({ kind: "reply", id: m.id }), MODULE, page.moduleWindow);
    await expect(Promise.all([early, route, behind])).resolves.toEqual([undefined, undefined, undefined]);
    expect(host.callsInFlight).toBe(0);
  });

  it("waits with a navigation call until the first page has started, as for a new page", async () => {
    const page = fakePage();
    const host = new ModuleHost(frameTransport(page.frame));
    const route = host.pushRoute("AccountInfoPage");
    page.load();
    page.dispatch(call(9, HOST_CHANNEL, METHODS.getDeviceInfo), MODULE, page.moduleWindow);
    expect(callsPosted(page)).toEqual([]);
    page.dispatch(START_UP_QUERY, MODULE, page.moduleWindow);
    expect(callsPosted(page)).toEqual([METHODS.pushRoute]);
    page.dispatch(JSON.stringify({ kind: "reply", id: 1 }), MODULE, page.moduleWindow);
    await expect(route).resolves.toBeUndefined();
  });

  it.each([
    ["after the page has gone", "gone"],
    ["while the page is being replaced, held", "leaving"],
  ] as const)("drops an answer owed to a page that went, given %s: the new page never gets it", async (_name, when) => {
    let answer: (name: string) => void = () => undefined;
    const { page, messages } = startedHost((h) =>
      h.handle(HOST_CHANNEL, METHODS.getUserName, () => new Promise<string>((resolve) => (answer = resolve))),
    );
    page.dispatch(call(5, HOST_CHANNEL, METHODS.getUserName), MODULE, page.moduleWindow);
    page.setSrc("index.html?v=2");
    page.observed();
    if (when === "leaving") {
      answer("Ann");
      await settle();
    }
    page.load();
    if (when === "gone") {
      answer("Ann");
      await settle();
    }
    page.dispatch(START_UP_QUERY, MODULE, page.moduleWindow);
    expect(messages().filter((m) => m.id === 5)).toEqual([]);
    expect(messages().map((m) => m.kind)).toEqual(["notImplemented"]);
  });

  describe("when the frame is taken out", () => {
    async function takenOut() {
      const started = startedHost();
      const reached = started.host.popRoute();
      started.page.setSrc("index.html?v=2");
      const held = started.host.pushAccountInfo("{}");
      const waiting = started.host.pushRoute("AccountInfoPage");
      started.page.remove();
      started.page.observed();
      const failures = await Promise.all([reached, held, waiting].map((c) => c.catch((e: unknown) => e)));
      return { ...started, failures };
    }

    it("fails every call in flight at once, sent or not", async () => {
      const { failures, events } = await takenOut();
      expect(failures.map((f) => [f instanceof ModuleFrameRemovedError, (f as ModuleFrameRemovedError).sent])).toEqual([
        [true, true],
        [true, false],
        [true, false],
      ]);
      expect((failures[0] as Error).message).toMatch(/taken out of the document before the module answered popRoute/);
      expect(events.slice(-2)).toEqual([{ kind: "gone", page: 1, reason: "removed" }, { kind: "removed" }]);
    });

    it("refuses later calls", async () => {
      const { host } = await takenOut();
      const refused = host.pushAccountInfo("{}");
      await expect(refused).rejects.toMatchObject({
        name: "ModuleFrameRemovedError",
        sent: false,
        method: METHODS.setAccountInfo,
      });
      expect(host.callsInFlight).toBe(0);
    });

    it("takes calls again once it is back", async () => {
      const { page, host } = await takenOut();
      const window = page.insert();
      const later = host.pushRoute("AccountInfoPage");
      page.load();
      page.dispatch(START_UP_QUERY, MODULE, window);
      expect(callsPosted(page).at(-1)).toBe(METHODS.pushRoute);
      void later.catch(() => undefined);
    });
  });

  describe("a host that starts watching after the page spoke", () => {
    function spokeFirst() {
      const page = fakePage();
      const transport = frameTransport(page.frame);
      transport.listen(() => undefined);
      page.dispatch("first", MODULE, page.moduleWindow);
      const host = new ModuleHost(transport);
      const first = host.popRoute();
      return { page, host, first };
    }

    it("takes that page as started, and sends a navigation call at once", () => {
      expect(callsPosted(spokeFirst().page)).toEqual([METHODS.popRoute]);
    });

    it("takes a new page after a load it did not expect as not started", () => {
      const { page, host, first } = spokeFirst();
      page.load();
      page.load();
      void first.catch(() => undefined);
      void host.popRoute();
      reload(page, call(3, HOST_CHANNEL, METHODS.getDeviceInfo));
      expect(callsPosted(page)).toEqual([METHODS.popRoute]);
    });
  });
});
