/*
 * Draws the top bar: the simulator's title, the module's address and version, how many calls are
 * waiting in each direction, and the reset button. The figures are read from the session during
 * rendering and nothing here subscribes to it, so the parent has to render again when the session
 * changes. Both counters share one component and differ only in their count and wording.
 */
import type { SimulatorSession } from "./simulatorSession";
import { RESET, RESET_TITLE } from "./resetSettings";

interface Props {
  readonly session: SimulatorSession;
  /** Where the simulator loads the module from. */
  readonly base: string;
  /** Puts every setting back to its default and restarts the module. */
  readonly reset: () => void;
}

/** The simulator's name, what it does, and its status: the module's address and version, the calls waiting. */
export function SimulatorHeader({ session, base, reset }: Props) {
  return (
    <header class="sim-header">
      <div class="brand">
        <span class="brand-mark" aria-hidden="true" />
        <div>
          <h1>Host simulator</h1>
          <p>
            Plays the native host around the account module: answers its calls, pushes records and routes, shows every
            message.
          </p>
        </div>
      </div>
      <div class="sim-status">
        <span class="pill module-pill" title="Where the simulator loads the module from">
          module: <code>{base}</code>
        </span>
        <ModuleVersion info={session.moduleInfo} />
        <Waiting
          count={session.hostCallsInFlight}
          what="host call"
          title="Calls of the host the module has not answered yet"
          data="host-calls"
        />
        <Waiting
          count={session.moduleCallsWaiting}
          what="module call"
          title="Calls of the module the host has not answered yet, e.g. set to No answer"
          data="module-calls"
        />
        <button type="button" class="quiet" onClick={reset} data-action="reset-settings" title={RESET_TITLE}>
          {RESET}
        </button>
      </div>
    </header>
  );
}

/**
 * Words the count: 0 gives "no host calls waiting", 1 gives "1 host call waiting" and 3 gives "3
 * host calls waiting". The busy style is added for any count but 0.
 */
function Waiting({
  count,
  what,
  title,
  data,
}: {
  readonly count: number;
  /**
   * Has to be a singular noun whose plural takes a plain "s", since that is how the text is built.
   */
  readonly what: string;
  readonly title: string;
  /**
   * The end of an attribute name: "host-calls" becomes data-host-calls with the count as its
   * value. As the name is computed, the attribute has to be spread in.
   */
  readonly data: string;
}) {
  return (
    <span class={count === 0 ? "pill" : "pill busy"} title={title} {...{ [`data-${data}`]: count }}>
      {count === 0 ? `no ${what}s waiting` : `${String(count)} ${what}${count === 1 ? "" : "s"} waiting`}
    </span>
  );
}

/** The running module's version and bridge revision, as it answered getModuleInfo. */
function ModuleVersion({ info }: { readonly info: SimulatorSession["moduleInfo"] }) {
  // Null draws no pill at all, unlike "unknown", which is shown as a version not told.
  if (info === null) return null;
  // The two strings are ruled out first, which leaves the object with the module's version and
  // protocol number for the last branch.
  const text =
    info === "asking"
      ? "version: asking…"
      : info === "unknown"
        ? "version: not told"
        : `version ${info.module}, bridge protocol ${String(info.protocol)}`;
  return (
    <span class="pill" data-module-version="" title="What the module answers getModuleInfo on module_info">
      {text}
    </span>
  );
}
