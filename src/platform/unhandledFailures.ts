import { failureText } from "./failureText";
import type { ConsoleLog } from "./log";

interface RejectionSource {
  addEventListener(type: "unhandledrejection", listener: (event: PromiseRejectionEvent) => void): void;
}

/** Writes one failure that nobody else handles to the console log, as the unhandled-failure report does. */
export function reportFailure(log: ConsoleLog, failure: unknown): void {
  log.print(`Unhandled failure: ${failureText(failure)}`);
}

/** Writes every failure of a pending result that nobody waits for to the console log. */
export function reportUnhandledFailures(source: RejectionSource, log: ConsoleLog): void {
  source.addEventListener("unhandledrejection", (event) => {
    // The line below replaces the browser's own report.
    event.preventDefault();
    reportFailure(log, event.reason);
  });
}
