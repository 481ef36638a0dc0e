import { expect, it } from "vitest";
import { ConsoleLog } from "./log";
import { reportUnhandledFailures } from "./unhandledFailures";

it("writes each unhandled failure to the log as one line and keeps the browser's own report quiet", () => {
  let listener: ((event: PromiseRejectionEvent) => void) | undefined;
  const lines: string[] = [];
  const log = new ConsoleLog(() => undefined);
  log.listen((line) => lines.push(line));
  reportUnhandledFailures({ addEventListener: (_type, l) => { listener = l; } }, log);
  let prevented = 0;
  for (const reason of [new TypeError("bad"), "plain", null]) {
    listener?.({ reason, preventDefault: () => { prevented++; } } as unknown as PromiseRejectionEvent);
  }
  expect(lines).toEqual(["Unhandled failure: TypeError: bad", "Unhandled failure: plain", "Unhandled failure: null"]);
  expect(prevented).toBe(3);
});
