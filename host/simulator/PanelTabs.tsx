interface Props {
  /** The panel shown where the side columns fold. */
  readonly tab: Tab;
  /** How many entries the timeline holds, shown on its tab. */
  readonly timelineCount: number;
  readonly choose: (tab: Tab) => void;
}

/** Below a width the side columns fold into these tabs, one panel at a time beside or under the phone. */
export function PanelTabs({ tab, timelineCount, choose }: Props) {
  return (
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
            choose(name);
          }}
        >
          {label}
          {name === "timeline" && <span class="tab-count">{timelineCount}</span>}
        </button>
      ))}
    </div>
  );
}

/** The panels, as the tabs name them where the side columns fold. */
export type Tab = "record" | "answers" | "routes" | "timeline";
const TABS: readonly (readonly [Tab, string])[] = [
  ["record", "Record"],
  ["answers", "Answers"],
  ["routes", "Routes"],
  ["timeline", "Timeline"],
];
