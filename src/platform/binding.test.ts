import { afterEach, describe, expect, it } from "vitest";
import { PlatformBinding, type PlatformWindow } from "./binding";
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

afterEach(() => {
  PlatformBinding.resetForTesting();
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
});
