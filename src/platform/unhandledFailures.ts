import { failureText } from "./failureText";
import type { ConsoleLog } from "./log";

interface RejectionSource {
  addEventListener(type: "unhandledrejection", listener: (event: PromiseRejectionEvent) => void): void;
}

/** Writes every failure of a pending result that nobody waits for to the console log. */
export function reportUnhandledFailures(source: RejectionSource, log: ConsoleLog): void {
  source.addEventListener("unhandledrejection", (event) => {
    // The line below replaces the browser's own report.
    event.preventDefault();
    log.print(`Unhandled failure: ${failureText(event.reason)}`);
  });
}
