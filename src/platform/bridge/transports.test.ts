import { describe, expect, it } from "vitest";
import { connectTransport, frameOrigins, refusedParentLine, type BridgeWindow } from "./transports";

type Listener = (event: MessageEvent) => void;

function fakeWindow(extra: Partial<Record<string, unknown>> = {}) {
  const listeners: Listener[] = [];
  const win: Record<string, unknown> = {
    location: { origin: "https://module.example" },
    document: { referrer: "" },
    // Only the event type the transport must name: a listener for anything else never hears the host.
    addEventListener: (type: string, listener: Listener) => {
      if (type === "message") listeners.push(listener);
    },
    ...extra,
  };
  win.parent ??= win;
  const deliver = (event: Partial<MessageEvent>) => {
    for (const l of listeners) l(event as MessageEvent);
  };
  return { win: win as unknown as BridgeWindow, deliver };
}

describe("choosing the transport", () => {
  describe("beside an iOS one, the Android interface", () => {
    /** A page with both interfaces, whose transport sent "out" and then got three texts in its message events. */
    function bothInterfaces() {
      const sent: string[] = [];
      const android: { postMessage(t: string): void; onmessage?: (e: unknown) => void } = {
        postMessage: (t) => sent.push(t),
      };
      const ios = {
        messageHandlers: {
          hostBridge: {
            postMessage: () => {
              throw new Error("not this one");
            },
          },
        },
      };
      const got: unknown[] = [];
      const { win } = fakeWindow({ hostBridge: android, webkit: ios });
      const transport = connectTransport(win, [], (text) => got.push(text));
      transport?.send("out");
      android.onmessage?.({ data: "in" });
      // Some WebView versions hand the listener the text itself rather than an event; nothing at all is passed on too.
      android.onmessage?.("plain text");
      android.onmessage?.(null);
      return { sent, got };
    }

    it("is the one sent through", () => {
      expect(bothInterfaces().sent).toEqual(["out"]);
    });

    it("is the one answered through, by its message events", () => {
      expect(bothInterfaces().got).toEqual(["in", "plain text", null]);
    });
  });

  it("uses the iOS handler when there is no Android interface", () => {
    const sent: string[] = [];
    const { win } = fakeWindow({
      hostBridge: { notPost: true },
      webkit: { messageHandlers: { hostBridge: { postMessage: (t: string) => sent.push(t) } } },
    });
    const transport = connectTransport(win, [], () => undefined);
    transport?.send("x");
    expect(sent).toEqual(["x"]);
  });

  it("has none for a page alone", () => {
    expect(connectTransport(fakeWindow().win, ["https://module.example"], () => undefined)).toBeNull();
  });

  it.each<[string, Partial<Record<string, unknown>>]>([
    ["an Android interface that is null", { hostBridge: null }],
    ["a webkit object that is null", { webkit: null }],
    ["a webkit object whose message handlers are null", { webkit: { messageHandlers: null } }],
    ["a webkit object without message handlers", { webkit: {} }],
  ])("has none, and does not fail, for a page alone with %s", (_name, extra) => {
    expect(connectTransport(fakeWindow(extra).win, ["https://module.example"], () => undefined)).toBeNull();
  });

  it.each([
    ["its own parent", undefined],
    ["a null parent", null],
  ])("has none for a page alone whose window can post, with %s", (_name, parent) => {
    // A real window has postMessage, and a top window is its own parent.
    const { win } = fakeWindow({ postMessage: () => undefined, ...(parent === undefined ? {} : { parent }) });
    expect(connectTransport(win, ["https://module.example"], () => undefined)).toBeNull();
  });
});

describe("the frame transport", () => {
  function framed(parentOrigin: string | undefined, allowed: string[], referrer = "") {
    const posts: [string, string][] = [];
    const parent = { postMessage: (text: string, origin: string) => posts.push([text, origin]) };
    const location: Record<string, unknown> = { origin: "https://module.example" };
    if (parentOrigin !== undefined) location.ancestorOrigins = { length: 1, 0: parentOrigin };
    const { win, deliver } = fakeWindow({ parent, location, document: { referrer } });
    const got: unknown[] = [];
    const refusals: string[] = [];
    const transport = connectTransport(
      win,
      allowed,
      (text) => got.push(text),
      (origin) => refusals.push(origin),
    );
    return { transport, posts, parent, deliver, got, refusals };
  }

  const HOST = "https://host.example";
  const ALLOWED = ["https://module.example", HOST];

  it("posts only to the parent's allowed origin and takes only the parent's messages from allowed origins", () => {
    const { transport, posts, parent, deliver, got } = framed(HOST, ALLOWED);
    deliver({ source: parent as unknown as Window, origin: HOST, data: "ok" });
    deliver({ source: parent as unknown as Window, origin: "https://evil.example", data: "wrong origin" });
    deliver({ source: {} as Window, origin: HOST, data: "wrong window" });
    deliver({ source: null, origin: "https://module.example", data: "no window" });
    transport?.send("out");
    expect([posts, got]).toEqual([[["out", HOST]], ["ok"]]);
  });

  it.each([
    ["an ancestor origin", "https://evil.example", ""],
    ["the referrer", undefined, "https://evil.example/shop?x=1"],
  ])(
    "has no transport under a parent that %s tells is at an origin not allowed, and names it",
    (_, ancestor, referrer) => {
      const { transport, refusals } = framed(ancestor, ["https://module.example"], referrer);
      expect([transport, refusals]).toEqual([null, ["https://evil.example"]]);
    },
  );

  it("names a hidden parent's refused origin once, from its first message, and never another window's", () => {
    const { transport, posts, parent, deliver, got, refusals } = framed(undefined, ALLOWED);
    deliver({ source: {} as Window, origin: "https://sibling.example", data: "hello" });
    expect(refusals).toEqual([]);
    deliver({ source: parent as unknown as Window, origin: "https://evil.example", data: "hello" });
    deliver({ source: parent as unknown as Window, origin: "https://evil.example", data: "hello" });
    transport?.send("device fetch");
    expect([posts, got, refusals]).toEqual([[], [], ["https://evil.example"]]);
  });

  it("says nothing of a parent at an allowed origin", () => {
    const { parent, deliver, refusals } = framed(HOST, ALLOWED);
    deliver({ source: parent as unknown as Window, origin: HOST, data: "hello" });
    expect(refusals).toEqual([]);
  });

  it.each([
    [
      "https://evil.example",
      "hostBridge: the page that frames the module is at https://evil.example, which this build does not allow as a " +
        'host, so the module sends it nothing; allow it by building with HOST_ORIGINS="https://evil.example" npm run build',
    ],
    [
      "null",
      "hostBridge: the page that frames the module has no origin of its own (a file:// page or a sandboxed frame), so " +
        "the module sends it nothing; serve the host page from an http(s) origin and allow it with " +
        'HOST_ORIGINS="…" npm run build',
    ],
  ])("the refusal line for %s names the parent and what to do", (origin, line) => {
    expect(refusedParentLine(origin)).toBe(line);
  });

  // The host may start listening after the frame: whatever the browser tells of its origin, nothing goes out before
  // the parent's first message, and then everything goes, once and in order.
  it.each([
    ["an allowed ancestor origin", HOST, ""],
    ["an allowed referrer and no ancestor origins", undefined, "https://host.example/shop/"],
    ["an allowed referrer and ancestor origins that say null", "null", "https://host.example/shop/"],
    ["ancestor origins that say null and no referrer", "null", ""],
    ["no ancestor origins and no referrer", undefined, ""],
    ["a referrer with no origin", undefined, "about:blank"],
  ])(
    "with %s: holds texts until the parent's first message from an allowed origin, then posts there",
    (_, ancestor, referrer) => {
      const { transport, posts, parent, deliver, got } = framed(ancestor, ALLOWED, referrer);
      transport?.send("device fetch");
      transport?.send("package query");
      deliver({ source: {} as Window, origin: HOST, data: "another window" });
      deliver({ source: parent as unknown as Window, origin: "https://evil.example", data: "an origin not allowed" });
      expect([posts, got]).toEqual([[], []]);
      deliver({ source: parent as unknown as Window, origin: HOST, data: "hello" });
      deliver({ source: parent as unknown as Window, origin: HOST, data: "hello again" });
      transport?.send("reply");
      expect(posts).toEqual([
        ["device fetch", HOST],
        ["package query", HOST],
        ["reply", HOST],
      ]);
      expect(got).toEqual(["hello", "hello again"]);
    },
  );

  it.each([
    ["https://module.example", ["https://a.example", "*", "null", ""], ["https://module.example", "https://a.example"]],
    ["null", ["https://a.example", "https://a.example"], ["https://a.example"]],
  ])("allows from %s the origins %j as %j", (own, named, expected) => {
    expect(frameOrigins(own, named)).toEqual(expected);
  });
});
