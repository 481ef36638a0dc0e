import type { HostCheck } from "./check";
import { summarize } from "./judgements";
import type { RuleResult } from "./rules";

interface Props {
  readonly check: HostCheck;
  /** How the page reached the host; null when it found none. */
  readonly transport: string | null;
  /** Every rule as judged now. */
  readonly rules: readonly RuleResult[];
  /** Whether the page can keep its results for the session. */
  readonly keeps: boolean;
  /** Forgets the kept results and checks afresh. */
  readonly startAgain: () => void;
}

/** What the page is, how it reached the host, how far the check has gone and what passed. */
export function CheckHeader({ check, transport, rules, keeps, startAgain }: Props) {
  const counts = summarize(rules);
  return (
    <header>
      <h1>Host check</h1>
      <p>
        This page stands in for the account module. It plays the module's side of the bridge against your app, through
        the same transports and origin rules, and says what the module would find wrong.
      </p>
      <p class="status">
        <span class="pill" data-transport="">
          {transport ?? "no host found"}
        </span>
        <span class="pill">limit {check.limitMs} ms per answer</span>
        <span class="pill" data-phase-text="">
          {check.phase === "done" ? "calls done" : check.phase === "running" ? "calling…" : "not started"}
        </span>
      </p>
      <p class="counts" aria-live="polite">
        <span class="count pass" data-count="pass">
          {counts.pass} passed
        </span>
        <span class="count fail" data-count="fail">
          {counts.fail} failed
        </span>
        {counts.waiting > 0 && (
          <span class="count waiting" data-count="waiting">
            {counts.waiting} waiting
          </span>
        )}
        <span class="count notTried" data-count="notTried">
          {counts.notTried} not tried
        </span>
      </p>
      <p class="hint">
        {keeps
          ? "The results are kept while this page is left and opened again in the same session."
          : "This page has no session storage here, so its results go when it is left."}{" "}
        {/* Not while calls are out: their answers would reach the new check. */}
        <button type="button" data-action="start-again" disabled={check.phase === "running"} onClick={startAgain}>
          Start again
        </button>
      </p>
    </header>
  );
}
