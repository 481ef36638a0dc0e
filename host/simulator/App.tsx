import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { AnswersPanel } from "./AnswersPanel";
import { moduleBase } from "./moduleUrl";
import { NavigationPanel } from "./NavigationPanel";
import { PhonePanel, type ModuleRun } from "./PhonePanel";
import { RecordPanel } from "./RecordPanel";
import { SimulatorSession } from "./simulatorSession";
import { changedSettings, defaultSettings, loadSettings, saveSettings, STORAGE_KEY, type Settings } from "./settings";
import { TimelinePanel } from "./TimelinePanel";
import "./App.css";

export type UpdateSettings = (change: Partial<Settings> | ((settings: Settings) => Partial<Settings>)) => void;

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
    return { loaded, restored: storage?.getItem(STORAGE_KEY) == null ? [] : changedSettings(loaded) };
  });
  const [settings, setSettings] = useState(first.loaded);
  const [restored, setRestored] = useState(first.restored);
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
    <div class="sim">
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
          <span class="pill" title="Where the simulator loads the module from">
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
          <button
            type="button"
            class="quiet"
            onClick={reset}
            data-action="reset-settings"
            title="Every answer, the record, the phone, the routes and the timeline filter back to their defaults; the module restarts"
          >
            Reset settings
          </button>
        </div>
      </header>
      {restored.length > 0 && (
        <div class="restored" role="status" data-note="restored">
          <span>
            Settings restored from an earlier visit: <strong>{restored.join(", ")}</strong>.
          </span>
          <button type="button" onClick={reset} data-action="reset-restored">
            Reset to defaults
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
      )}
      <main class="sim-main">
        <div class="column controls">
          <AnswersPanel answers={settings.answers} update={update} />
          <RecordPanel session={session} settings={settings} update={update} />
          <NavigationPanel session={session} routeName={settings.routeName} update={update} />
        </div>
        <div class="column stage">
          <PhonePanel session={session} settings={settings} update={update} base={base} run={run} restart={restart} />
        </div>
        <div class="column log">
          <TimelinePanel session={session} filter={settings.filter} update={update} />
        </div>
      </main>
    </div>
  );
}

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
