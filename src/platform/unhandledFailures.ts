import { failureText } from "./failureText";
import { consoleLog, type ConsoleLog } from "./log";

interface RejectionSource {
  addEventListener(type: "unhandledrejection", listener: (event: PromiseRejectionEvent) => void): void;
}

/** Writes one failure that nobody else handles to the console log, as the unhandled-failure report does. */
export function reportFailure(log: ConsoleLog, failure: unknown): void {
  log.print(`Unhandled failure: ${failureText(failure)}`);
}

/**
 * Takes a pending result that nobody waits for and reports its failure, if it fails, on exactly one line. Reporting
 * here keeps the report from depending on the browser's unhandledrejection event, which a browser does not fire for
 * a script it counts as cross-origin, as a file:// page's is. The result counts as handled, so the global listener
 * below does not report it again.
 */
export function unawaited(pending: PromiseLike<unknown>, log: ConsoleLog = consoleLog): void {
  pending.then(undefined, (failure: unknown) => {
    reportFailure(log, failure);
  });
}

/** Writes every other failure of a pending result that nobody waits for to the console log. */
export function reportUnhandledFailures(source: RejectionSource, log: ConsoleLog): void {
  source.addEventListener("unhandledrejection", (event) => {
    // The line below replaces the browser's own report.
    event.preventDefault();
    reportFailure(log, event.reason);
  });
}
