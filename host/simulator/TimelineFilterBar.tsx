import type { TimelineFilter } from "./timeline";

interface Props {
  readonly filter: TimelineFilter;
  readonly setFilter: (change: Partial<TimelineFilter>) => void;
}

/** What the timeline shows: a text to match, the kinds of entry, the direction. */
export function TimelineFilterBar({ filter, setFilter }: Props) {
  return (
    <div class="timeline-filter">
      <input
        type="search"
        class="grow"
        placeholder="Filter by method, channel or text"
        value={filter.text}
        aria-label="Filter the timeline"
        data-control="timeline-filter"
        onInput={(e) => {
          setFilter({ text: e.currentTarget.value });
        }}
      />
      {(["calls", "answers", "logs"] as const).map((key) => (
        <label key={key} class={`toggle ${filter[key] ? "on" : ""}`}>
          <input
            type="checkbox"
            checked={filter[key]}
            onChange={(e) => {
              setFilter({ [key]: e.currentTarget.checked });
            }}
          />
          {key === "calls" ? "Calls" : key === "answers" ? "Answers" : "Console"}
        </label>
      ))}
      <select
        value={filter.direction}
        aria-label="Direction"
        onChange={(e) => {
          setFilter({ direction: e.currentTarget.value as TimelineFilter["direction"] });
        }}
      >
        <option value="both">both ways</option>
        <option value="in">module → host</option>
        <option value="out">host → module</option>
      </select>
    </div>
  );
}
