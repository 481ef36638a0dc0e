import { describe, expect, it } from "vitest";
import type { BridgeWindow } from "../../src/platform/bridge/transports";
import { transportKind, transportLabel } from "./transportLabel";

const page = (extra: Partial<BridgeWindow>): BridgeWindow => ({
  parent: null,
  location: { origin: "https://appassets.androidplatform.net" },
  addEventListener: () => undefined,
  ...extra,
});
const post = () => undefined;

describe("the host check's transport label", () => {
  it.each<[string, BridgeWindow, string]>([
    [
      "the object addWebMessageListener injects",
      page({ hostBridge: { postMessage: post, addEventListener: post, removeEventListener: post, onmessage: null } }),
      "Android: window.hostBridge, a web message listener (addWebMessageListener)",
    ],
    [
      "an addJavascriptInterface object",
      page({ hostBridge: { postMessage: post } }),
      "Android: window.hostBridge, a JavaScript interface (addJavascriptInterface)",
    ],
    [
      "a script message handler",
      page({ webkit: { messageHandlers: { hostBridge: { postMessage: post } } } }),
      "iOS: webkit.messageHandlers.hostBridge",
    ],
  ])("tells %s apart", (_name, win, label) => {
    expect(transportLabel(transportKind(win), "", null)).toBe(label);
  });

  it("names a frame parent's origin from the referrer, else from the hello, else not at all", () => {
    expect(transportLabel("frame", "https://shop.example.com/account.html", null)).toBe(
      "frame: the parent page (https://shop.example.com)",
    );
    expect(transportLabel("frame", "", "https://shop.example.com")).toBe(
      "frame: the parent page (https://shop.example.com)",
    );
    expect(transportLabel("frame", "", null)).toBe("frame: the parent page");
  });
});
