import { describe, expect, it } from "vitest";
import { connectTransport, frameOrigins, type BridgeWindow } from "./transports";

type Listener = (event: MessageEvent) => void;

function fakeWindow(extra: Partial<Record<string, unknown>> = {}) {
  const listeners: Listener[] = [];
  const win: Record<string, unknown> = {
    location: { origin: "https://module.example" },
    document: { referrer: "" },
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
    ...extra,
  };
  win.parent ??= win;
  const deliver = (event: Partial<MessageEvent>) => { for (const l of listeners) l(event as MessageEvent); };
  return { win: win as unknown as BridgeWindow, deliver };
}

describe("choosing the transport", () => {
  it("prefers the Android interface, answers through its message events, and sends through it", () => {
    const sent: string[] = [];
    const android: { postMessage(t: string): void; onmessage?: (e: unknown) => void } = { postMessage: (t) => sent.push(t) };
    const ios = { messageHandlers: { hostBridge: { postMessage: () => { throw new Error("not this one"); } } } };
    const got: unknown[] = [];
    const { win } = fakeWindow({ hostBridge: android, webkit: ios });
    const transport = connectTransport(win, [], (text) => got.push(text));
    transport?.send("out");
    android.onmessage?.({ data: "in" });
    expect([sent, got]).toEqual([["out"], ["in"]]);
  });

  it("uses the iOS handler when there is no Android interface", () => {
    const sent: string[] = [];
    const { win } = fakeWindow({ hostBridge: { notPost: true }, webkit: { messageHandlers: { hostBridge: { postMessage: (t: string) => sent.push(t) } } } });
    const transport = connectTransport(win, [], () => undefined);
    transport?.send("x");
    expect(sent).toEqual(["x"]);
  });

  it("has none for a page alone", () => {
    expect(connectTransport(fakeWindow().win, ["https://module.example"], () => undefined)).toBeNull();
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
    const transport = connectTransport(win, allowed, (text) => got.push(text));
    return { transport, posts, parent, deliver, got };
  }

  it("posts only to the parent's allowed origin and takes only the parent's messages from allowed origins", () => {
    const { transport, posts, parent, deliver, got } = framed("https://host.example", ["https://module.example", "https://host.example"]);
    transport?.send("hello");
    expect(posts).toEqual([["hello", "https://host.example"]]);
    deliver({ source: parent as unknown as Window, origin: "https://host.example", data: "ok" });
    deliver({ source: parent as unknown as Window, origin: "https://evil.example", data: "wrong origin" });
    deliver({ source: {} as Window, origin: "https://host.example", data: "wrong window" });
    deliver({ source: null, origin: "https://module.example", data: "no window" });
    expect(got).toEqual(["ok"]);
  });

  it.each([
    ["an ancestor origin", "https://evil.example", ""],
    ["the referrer", undefined, "https://evil.example/shop?x=1"],
  ])("has no transport under a parent that %s tells is at an origin not allowed", (_, ancestor, referrer) => {
    expect(framed(ancestor, ["https://module.example"], referrer).transport).toBeNull();
  });

  it("takes the parent's origin from the referrer when there are no ancestor origins, or they say null", () => {
    for (const ancestor of [undefined, "null"]) {
      const { transport, posts } = framed(ancestor, ["https://module.example", "https://host.example"], "https://host.example/shop/");
      transport?.send("x");
      expect(posts).toEqual([["x", "https://host.example"]]);
    }
  });

  it.each([
    ["ancestor origins that say null", "null", ""],
    ["no ancestor origins", undefined, ""],
    ["a referrer with no origin", undefined, "about:blank"],
  ])("with %s and no referrer: holds texts until the parent's first message from an allowed origin, then posts there", (_, ancestor, referrer) => {
    const { transport, posts, parent, deliver, got } = framed(ancestor, ["https://module.example", "https://host.example"], referrer);
    transport?.send("device fetch");
    transport?.send("package query");
    deliver({ source: {} as Window, origin: "https://host.example", data: "another window" });
    deliver({ source: parent as unknown as Window, origin: "https://evil.example", data: "an origin not allowed" });
    expect([posts, got]).toEqual([[], []]);
    deliver({ source: parent as unknown as Window, origin: "https://host.example", data: "hello" });
    transport?.send("reply");
    expect(posts).toEqual([["device fetch", "https://host.example"], ["package query", "https://host.example"], ["reply", "https://host.example"]]);
    expect(got).toEqual(["hello"]);
  });

  it.each([
    ["https://module.example", ["https://a.example", "*", "null", ""], ["https://module.example", "https://a.example"]],
    ["null", ["https://a.example", "https://a.example"], ["https://a.example"]],
  ])("allows from %s the origins %j as %j", (own, named, expected) => {
    expect(frameOrigins(own, named)).toEqual(expected);
  });
});
