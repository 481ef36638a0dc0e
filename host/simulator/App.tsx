import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { AnswersPanel } from "./AnswersPanel";
import { moduleBase } from "./moduleUrl";
import { NavigationPanel } from "./NavigationPanel";
import { PhonePanel, type ModuleRun } from "./PhonePanel";
import { RecordPanel } from "./RecordPanel";
import { SimulatorSession } from "./simulatorSession";
import {
  changedSettings,
  defaultSettings,
  loadSettings,
  saveSettings,
  STORAGE_KEY,
  type UpdateSettings,
} from "./settings";
import { TimelinePanel } from "./TimelinePanel";
import "./App.css";

/** The simulator's own storage; a page with storage switched off still works, it only forgets. */
function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function App() {
  // What an earlier visit left in storage, and what of it differs from the defaults, said once on arrival.
  const [first] = useState(() => {
    const storage = pageStorage();
    const loaded = loadSettings(storage);
    const stored = storage?.getItem(STORAGE_KEY) != null;
    return { loaded, restored: stored ? changedSettings(loaded) : [], firstVisit: !stored };
  });
  const [settings, setSettings] = useState(first.loaded);
  const [restored, setRestored] = useState(first.restored);
  const [firstVisit, setFirstVisit] = useState(first.firstVisit);
  const [tab, setTab] = useState<Tab>("record");
  const current = useRef(settings);
  current.current = settings;
  // Saved as soon as the change is drawn, not after the next paint: a reload right after a change keeps it.
  useLayoutEffect(() => {
    saveSettings(pageStorage(), settings);
  }, [settings]);
  const update: UpdateSettings = useCallback((change) => {
    setSettings((old) => ({ ...old, ...(typeof change === "function" ? change(old) : change) }));
  }, []);

  // The session reads the settings at each call, so a change applies to the module's next call without a restart.
  const session = useMemo(
    () =>
      new SimulatorSession({ answers: () => current.current.answers, recordText: () => current.current.recordText }),
    [],
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(
    () =>
      session.subscribe(() => {
        redraw(undefined);
      }),
    [session],
  );

  const base = useMemo(() => moduleBase(location.search), []);
  const [run, setRun] = useState<ModuleRun>(() => ({ number: 1, initialRoute: settings.initialRoute }));
  const restart = useCallback(() => {
    setRun((old) => ({ number: old.number + 1, initialRoute: current.current.initialRoute }));
  }, []);
  const reset = useCallback(() => {
    const defaults = defaultSettings();
    current.current = defaults;
    setSettings(defaults);
    setRestored([]);
    restart();
  }, [restart]);

  return (
    <div class="sim" data-tab={tab}>
      <div class="sim-top">
        <header class="sim-header">
          <div class="brand">
            <span class="brand-mark" aria-hidden="true" />
            <div>
              <h1>Host simulator</h1>
              <p>
                Plays the native host around the account module: answers its calls, pushes records and routes, shows
                every message.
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
        {restored.length > 0 ? (
          <div class="sim-note restored" role="status" data-note="restored">
            <span>
              Settings restored from an earlier visit: <strong>{restored.join(", ")}</strong>.
            </span>
            <button type="button" onClick={reset} data-action="reset-restored" title={RESET_TITLE}>
              {RESET}
            </button>
            <button
              type="button"
              class="quiet"
              onClick={() => {
                setRestored([]);
              }}
            >
              Keep them
            </button>
          </div>
        ) : (
          firstVisit && (
            <div class="sim-note first-visit" role="status" data-note="first-visit">
              <span>{FIRST_TRY}</span>
              <button
                type="button"
                class="quiet"
                aria-label="Dismiss"
                data-action="dismiss-first-visit"
                onClick={() => {
                  setFirstVisit(false);
                }}
              >
                ×
              </button>
            </div>
          )
        )}
        <div class="column stage">
          <PhonePanel session={session} settings={settings} update={update} base={base} run={run} restart={restart} />
        </div>
      </div>
      {/* Below a width the side columns fold into these tabs, one panel at a time beside or under the phone. */}
      <div class="sim-tabs" role="tablist" aria-label="Panels">
        {TABS.map(([name, label]) => (
          <button
            key={name}
            type="button"
            role="tab"
            id={`tab-${name}`}
            aria-selected={tab === name}
            aria-controls={`panel-${name}`}
            data-tab={name}
            onClick={() => {
              setTab(name);
            }}
          >
            {label}
            {name === "timeline" && <span class="tab-count">{session.timeline.entries.length}</span>}
          </button>
        ))}
      </div>
      <div class="column controls">
        <div class="tab-panel" id="panel-record" role="tabpanel" aria-labelledby="tab-record" data-tab-panel="record">
          <RecordPanel session={session} settings={settings} update={update} />
        </div>
        <div
          class="tab-panel"
          id="panel-answers"
          role="tabpanel"
          aria-labelledby="tab-answers"
          data-tab-panel="answers"
        >
          <AnswersPanel answers={settings.answers} update={update} />
        </div>
        <div class="tab-panel" id="panel-routes" role="tabpanel" aria-labelledby="tab-routes" data-tab-panel="routes">
          <NavigationPanel session={session} routeName={settings.routeName} update={update} />
        </div>
      </div>
      <div
        class="column log"
        id="panel-timeline"
        role="tabpanel"
        aria-labelledby="tab-timeline"
        data-tab-panel="timeline"
      >
        <TimelinePanel session={session} filter={settings.filter} update={update} />
      </div>
    </div>
  );
}

/** The panels, as the tabs name them where the side columns fold. */
type Tab = "record" | "answers" | "routes" | "timeline";
const TABS: readonly (readonly [Tab, string])[] = [
  ["record", "Record"],
  ["answers", "Answers"],
  ["routes", "Routes"],
  ["timeline", "Timeline"],
];

const RESET = "Reset settings";
const RESET_TITLE =
  "Every answer, the record, the phone, the routes and the timeline filter back to their defaults; the module restarts";

/** What a first visit is told to try first. */
const FIRST_TRY =
  "New here? Pick a preset under Account record, press Push record, then Reopen the account screen; the timeline shows every message.";

function Waiting({
  count,
  what,
  title,
  data,
}: {
  readonly count: number;
  readonly what: string;
  readonly title: string;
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
  if (info === null) return null;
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
