import { useEffect, useReducer } from "preact/hooks";
import type { HostCheck } from "./check";
import { CheckHeader } from "./CheckHeader";
import { HostCallsSection } from "./HostCallsSection";
import { NoHostWarning } from "./NoHostWarning";
import { ReportSection } from "./ReportSection";
import { RequestsSection } from "./RequestsSection";
import { RuleList } from "./RuleList";
import type { RuleGroup } from "./rules";

/**
 * The check and the transport are read at each drawing, so neither may be copied into state at the
 * first one.
 */
interface Props {
  readonly check: HostCheck;
  /** How the page reached the host, as it is known now; null when it found none. */
  readonly transport: () => string | null;
  /** The origin of a parent page that frames this one and that the build does not allow; null when there is none. */
  readonly refusedParent: string | null;
  /** Whether the page can keep its results for the session. */
  readonly keeps: boolean;
  /** Forgets the kept results and checks afresh. */
  readonly startAgain: () => void;
}

export function App({ check, transport: transportNow, refusedParent, keeps, startAgain }: Props) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stop = check.subscribe(() => {
      redraw(undefined);
    });
    // What changed between the first drawing and now, such as a kept check's start.
    redraw(undefined);
    return stop;
  }, [check]);
  const transport = transportNow();
  const rules = check.rules();
  const inGroup = (name: RuleGroup) => rules.filter((rule) => rule.group === name);

  return (
    <main class="check" data-phase={check.phase}>
      <CheckHeader check={check} transport={transport} rules={rules} keeps={keeps} startAgain={startAgain} />
      {transport === null && <NoHostWarning refusedParent={refusedParent} />}
      <section>
        <h2>Answers to the module's calls</h2>
        <p class="hint">
          Sent one at a time at start-up: the device, package, user-name and account fetches, then a method no host has.
        </p>
        <RuleList rules={inGroup("answers")} />
      </section>
      <HostCallsSection info={check.moduleInfo} rules={inGroup("hostCalls")} />
      <RequestsSection check={check} transport={transport} rules={inGroup("requests")} />
      <ReportSection check={check} transport={transport} />
    </main>
  );
}
