import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "../test/testHost";
import { PlatformBinding, type PlatformWindow } from "./binding";
import { moduleVersion } from "./bridge/moduleInfo";
import { refusedParentLine } from "./bridge/transports";
import { MODULE_INFO_CHANNEL, MODULE_INFO_METHODS } from "./bridge/vocabulary";
import { consoleLog } from "./log";

/** A page with an Android bridge object; its listeners hear only the event types they were added for. */
function androidPage() {
  const posted: unknown[] = [];
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const win: Record<string, unknown> = {
    hostBridge: { postMessage: (text: string) => posted.push(JSON.parse(text)) },
    location: { origin: "http://module.test", search: "" },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  };
  win.parent = win;
  const dispatch = (type: string, event: unknown) => {
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  return { window: win as unknown as PlatformWindow, posted, dispatch };
}

/** A framed page whose browser tells it the parent's origin through the referrer. */
function framedPage(referrer: string) {
  const win: Record<string, unknown> = {
    parent: { postMessage: () => undefined },
    location: { origin: "http://module.test", search: "" },
    document: { referrer },
    addEventListener: () => undefined,
  };
  return win as unknown as PlatformWindow;
}

afterEach(() => {
  PlatformBinding.resetForTesting();
  vi.unstubAllGlobals();
});

describe("the platform bindings", () => {
  it("send every console line to the host as a log message with its text", () => {
    const page = androidPage();
    PlatformBinding.resetForTesting();
    PlatformBinding.ensureInitialized({ window: page.window });
    consoleLog.print("Unknown exception: no user");
    consoleLog.print(null);
    expect(page.posted).toEqual([
      { kind: "log", line: "Unknown exception: no user" },
      { kind: "log", line: "null" },
    ]);
  });

  it("report a failure nobody waits for on the page's unhandledrejection event, to the log and the host", () => {
    const page = androidPage();
    PlatformBinding.resetForTesting();
    PlatformBinding.ensureInitialized({ window: page.window });
    page.dispatch("unhandledrejection", { reason: new RangeError("late"), preventDefault: () => undefined });
    expect(page.posted).toEqual([{ kind: "log", line: "Unhandled failure: RangeError: late" }]);
  });

  it.each<[string, (window: PlatformWindow, text: string) => void]>([
    [
      "the Android interface's message events",
      (window, text) => {
        (window.hostBridge as { onmessage: (event: unknown) => void }).onmessage({ data: text });
      },
    ],
    [
      "moduleBridge.receive, as a plain JavaScript interface's host answers",
      (window, text) => {
        (window.moduleBridge as { receive(text: unknown): void }).receive(text);
      },
    ],
  ])("take the host's messages from %s", async (_name, deliver) => {
    const page = androidPage();
    PlatformBinding.ensureInitialized({ window: page.window });
    const ask = { kind: "call", id: 5, channel: MODULE_INFO_CHANNEL, method: MODULE_INFO_METHODS.getModuleInfo };
    deliver(page.window, JSON.stringify({ ...ask, argument: null }));
    await settle();
    expect(page.posted).toEqual([{ kind: "reply", id: 5, result: { module: moduleVersion(), protocol: 1 } }]);
  });

  it("tell the console when the page that frames the module is at an origin the build does not allow", () => {
    const lines: string[] = [];
    const stop = consoleLog.listen((line) => lines.push(line));
    try {
      PlatformBinding.ensureInitialized({ window: framedPage("https://other.example/shop"), hostOrigins: [] });
    } finally {
      stop();
    }
    expect(lines).toEqual([refusedParentLine("https://other.example")]);
  });

  it("bind the page's own window when made without an environment", () => {
    const page = androidPage();
    vi.stubGlobal("window", page.window);
    PlatformBinding.ensureInitialized();
    consoleLog.print("from the page's own window");
    expect(page.posted).toEqual([{ kind: "log", line: "from the page's own window" }]);
  });

  it("are given only after they are made, and then always the same", () => {
    expect(() => PlatformBinding.instance).toThrow(
      new Error("The platform bindings are not initialized; call PlatformBinding.ensureInitialized() first"),
    );
    const made = PlatformBinding.ensureInitialized({ window: androidPage().window });
    expect(PlatformBinding.instance).toBe(made);
    expect(PlatformBinding.ensureInitialized({ window: androidPage().window })).toBe(made);
  });
});
