import type { HostCheck } from "./check";
import type { RuleResult } from "./rules";
import { RuleList } from "./RuleList";

interface Props {
  readonly check: HostCheck;
  /** How the page reached the host; null when it found none, and nothing can be sent. */
  readonly transport: string | null;
  /** The rules of the two requests. */
  readonly rules: readonly RuleResult[];
}

/** The open-native and close requests, each sent once when the tester asks, and whether each was answered. */
export function RequestsSection({ check, transport, rules }: Props) {
  return (
    <section>
      <h2>Requests</h2>
      <p class="hint">
        What the account screen's rows and back arrow send. Your app may leave this page on the close request: its
        findings are in your app's log too.
      </p>
      <div class="buttons">
        <button
          type="button"
          data-action="open-native"
          disabled={transport === null || check.requested("openNative")}
          onClick={() => {
            check.request("openNative");
          }}
        >
          Send the open-native request
        </button>
        <button
          type="button"
          data-action="close"
          disabled={transport === null || check.requested("close")}
          onClick={() => {
            check.request("close");
          }}
        >
          Send the close request
        </button>
      </div>
      <RuleList rules={rules} />
    </section>
  );
}
