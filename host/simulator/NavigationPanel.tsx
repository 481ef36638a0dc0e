import { useState } from "preact/hooks";
import type { UpdateSettings } from "./settings";
import { ResultLine } from "./RecordPanel";
import type { ActionResult, SimulatorSession } from "./simulatorSession";
import "./NavigationPanel.css";
import { METHODS } from "../sdk";

interface Props {
  readonly session: SimulatorSession;
  readonly routeName: string;
  readonly update: UpdateSettings;
}

type Shown = ActionResult | "waiting" | null;

const UNKNOWN_ROUTE = "NoSuchPage";

export function NavigationPanel({ session, routeName, update }: Props) {
  const [pushed, setPushed] = useState<Shown>(null);
  const [popped, setPopped] = useState<Shown>(null);
  const push = (name: string) => {
    setPushed("waiting");
    void session.pushRoute(name).then(setPushed);
  };
  const pop = () => {
    setPopped("waiting");
    void session.popRoute().then(setPopped);
  };
  return (
    <section class="panel" aria-labelledby="navigation-title">
      <h2 id="navigation-title">Navigation</h2>
      <form
        class="row"
        onSubmit={(e) => {
          e.preventDefault();
          push(routeName);
        }}
      >
        <input
          class="route-name grow"
          value={routeName}
          aria-label="Route name"
          placeholder="any name, the empty one too"
          data-control="route-name"
          onInput={(e) => {
            update({ routeName: e.currentTarget.value });
          }}
        />
        <button type="submit" data-action="push-route">
          {METHODS.pushRoute}
        </button>
      </form>
      <div class="row quick">
        <span class="hint">Push</span>
        {["main", "AccountInfoPage", UNKNOWN_ROUTE].map((name) => (
          <button
            key={name}
            type="button"
            class="quiet"
            data-route={name}
            onClick={() => {
              push(name);
            }}
          >
            {name === UNKNOWN_ROUTE ? `${name} (unknown)` : name}
          </button>
        ))}
      </div>
      <ResultLine result={pushed} name="push-route" />
      <div class="row">
        <button
          type="button"
          onClick={pop}
          data-action="pop-route"
          title="What a host sends on the device's back button"
        >
          popRoute (back)
        </button>
        <ResultLine result={popped} name="pop-route" />
      </div>
    </section>
  );
}
