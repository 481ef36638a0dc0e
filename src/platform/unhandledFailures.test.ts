import { afterEach, describe, expect, it } from "vitest";
import { ConsoleLog } from "./log";
import { reportUnhandledFailures, unawaited } from "./unhandledFailures";

function testLog(): [ConsoleLog, string[]] {
  const lines: string[] = [];
  const log = new ConsoleLog(() => undefined);
  log.listen((line) => lines.push(line));
  return [log, lines];
}

describe("the unhandled-failure report", () => {
  it("writes each unhandled failure to the log as one line and keeps the browser's own report quiet", () => {
    let listener: ((event: PromiseRejectionEvent) => void) | undefined;
    const [log, lines] = testLog();
    reportUnhandledFailures(
      {
        // Only the event type the report must name: a listener for anything else never hears a failure.
        addEventListener: (type, l) => {
          if ((type as string) === "unhandledrejection") listener = l;
        },
      },
      log,
    );
    let prevented = 0;
    for (const reason of [new TypeError("bad"), "plain", null]) {
      listener?.({
        reason,
        preventDefault: () => {
          prevented++;
        },
      } as unknown as PromiseRejectionEvent);
    }
    expect(lines).toEqual(["Unhandled failure: TypeError: bad", "Unhandled failure: plain", "Unhandled failure: null"]);
    expect(prevented).toBe(3);
  });

  describe("for a pending result handed over unawaited", () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => {
      unhandled.push(reason);
    };
    afterEach(() => {
      process.off("unhandledRejection", onUnhandled);
    });

    async function watched() {
      process.on("unhandledRejection", onUnhandled);
      const [log, lines] = testLog();
      unawaited(Promise.reject(new RangeError("late")), log);
      unawaited(Promise.resolve("fine"), log);
      unawaited(
        new Promise((_resolve, reject) => {
          setTimeout(() => {
            reject(new Error("later"));
          }, 0);
        }),
        log,
      );
      // Node reports an unhandled rejection after the microtasks of the task that made it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return lines;
    }

    it("writes one line for each failure, none for a success", async () => {
      expect(await watched()).toEqual(["Unhandled failure: RangeError: late", "Unhandled failure: Error: later"]);
    });

    it("leaves nothing unhandled for the global listener", async () => {
      await watched();
      expect(unhandled).toEqual([]);
    });
  });
});
