import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { AnswersPanel } from "./AnswersPanel";
import { moduleBase } from "./moduleUrl";
import { NavigationPanel } from "./NavigationPanel";
import { PanelTabs, type Tab } from "./PanelTabs";
import { PhonePanel, type ModuleRun } from "./PhonePanel";
import { RecordPanel } from "./RecordPanel";
import { SettingsNote } from "./SettingsNote";
import { SimulatorHeader } from "./SimulatorHeader";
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
        <SimulatorHeader session={session} base={base} reset={reset} />
        <SettingsNote
          restored={restored}
          firstVisit={firstVisit}
          reset={reset}
          keep={() => {
            setRestored([]);
          }}
          dismiss={() => {
            setFirstVisit(false);
          }}
        />
        <div class="column stage">
          <PhonePanel session={session} settings={settings} update={update} base={base} run={run} restart={restart} />
        </div>
      </div>
      <PanelTabs
        tab={tab}
        timelineCount={session.timeline.entries.length}
        choose={(name) => {
          setTab(name);
        }}
      />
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
