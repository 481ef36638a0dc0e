import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { UpdateSettings } from "./settings";
import { clock } from "./PhonePanel";
import type { SimulatorSession } from "./simulatorSession";
import { filterEntries, methodLabel, type TimelineEntry, type TimelineFilter } from "./timeline";
import { TimelineFilterBar } from "./TimelineFilterBar";
import { TimelineHead } from "./TimelineHead";
import "./TimelinePanel.css";

/** Rows drawn at most; drawing thousands on every message would make the page crawl during a burst. */
const MAX_ROWS = 500;

interface Props {
  readonly session: SimulatorSession;
  readonly filter: TimelineFilter;
  readonly update: UpdateSettings;
}

export function TimelinePanel({ session, filter, update }: Props) {
  const all = session.timeline.entries;
  const shown = filterEntries(all, filter);
  const [open, setOpen] = useState<number | null>(null);
  const [hover, setHover] = useState<number | null>(null);
  const [copied, setCopied] = useState<string | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const stuckToEnd = useRef(true);
  const setFilter = (change: Partial<TimelineFilter>) => {
    update((s) => ({ filter: { ...s.filter, ...change } }));
  };

  // Follows new entries unless the tester has scrolled up to read.
  useLayoutEffect(() => {
    const list = scroller.current;
    if (list !== null && stuckToEnd.current) list.scrollTop = list.scrollHeight;
  }, [shown.length]);

  return (
    <section class="panel timeline-panel" aria-labelledby="timeline-title">
      <TimelineHead session={session} shown={shown} total={all.length} said={setCopied} />
      <TimelineFilterBar filter={filter} setFilter={setFilter} />
      {copied !== null && <p class="hint copied">{copied}</p>}
      <div
        class="timeline"
        ref={scroller}
        onScroll={(e) => {
          const list = e.currentTarget;
          stuckToEnd.current = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
        }}
      >
        {shown.length === 0 && (
          <p class="timeline-empty">{all.length === 0 ? "No messages yet." : "No message passes the filter."}</p>
        )}
        {(shown.length > MAX_ROWS || session.timeline.dropped > 0) && (
          <p class="timeline-empty">
            {shown.length > MAX_ROWS
              ? `Showing the newest ${String(MAX_ROWS)}; filter to narrow, or copy them all. `
              : ""}
            {session.timeline.dropped > 0 ? `${String(session.timeline.dropped)} older entries were let go.` : ""}
          </p>
        )}
        {shown.slice(-MAX_ROWS).map((entry) => (
          <Entry
            key={entry.seq}
            entry={entry}
            open={open === entry.seq}
            lit={hover !== null && (hover === entry.seq || hover === entry.pair)}
            toggle={() => {
              setOpen(open === entry.seq ? null : entry.seq);
            }}
            hover={setHover}
          />
        ))}
      </div>
    </section>
  );
}

interface EntryProps {
  readonly entry: TimelineEntry;
  readonly open: boolean;
  readonly lit: boolean;
  readonly toggle: () => void;
  readonly hover: (seq: number | null) => void;
}

function Entry({ entry, open, lit, toggle, hover }: EntryProps) {
  const classes = ["entry", `kind-${entry.kind}`, `dir-${entry.direction}`, open ? "open" : "", lit ? "lit" : ""].join(
    " ",
  );
  if (entry.kind === "note") {
    return (
      <div class={classes} data-kind="note">
        <span class="time">{clock(entry.time)}</span>
        <span class="note-text">{String(entry.body)}</span>
      </div>
    );
  }
  return (
    <div
      class={classes}
      data-kind={entry.kind}
      data-seq={entry.seq}
      onMouseEnter={() => {
        hover(entry.seq);
      }}
      onMouseLeave={() => {
        hover(null);
      }}
    >
      <button type="button" class="entry-line" onClick={toggle} aria-expanded={open}>
        <span class="entry-head">
          <span class="time">{clock(entry.time)}</span>
          <span class="dir" title={entry.direction === "in" ? "module to host" : "host to module"}>
            {entry.direction === "in" ? "module → host" : "host → module"}
          </span>
          <span class="kind">{KIND_LABELS[entry.kind]}</span>
          {entry.kind !== "log" && <span class="pair">{pairText(entry)}</span>}
        </span>
        {entry.kind === "log" ? (
          <span class="line" data-line="">
            {String(entry.body)}
          </span>
        ) : (
          <span class="detail">
            {entry.method !== null && <MethodName method={entry.method} />}
            {entry.id !== null && <span class="id">#{entry.id}</span>}
            {entry.channel !== null && <span class="chip">{entry.channel}</span>}
            <span class="body">{summary(entry)}</span>
          </span>
        )}
      </button>
      {open && <pre class="raw">{pretty(entry.text)}</pre>}
    </div>
  );
}

/** Never cut: the part that tells methods apart first, the full name on hover. */
function MethodName({ method }: { readonly method: string }) {
  const label = methodLabel(method);
  return (
    <code class="method" title={method} data-method-name={method}>
      {label.elided && (
        <span class="method-elided" aria-hidden="true">
          …
        </span>
      )}
      {label.lead}
    </code>
  );
}

const KIND_LABELS: Record<TimelineEntry["kind"], string> = {
  call: "call",
  reply: "reply",
  error: "error",
  notImplemented: "not impl.",
  log: "console",
  hello: "hello",
  other: "unknown",
  note: "note",
};

function summary(entry: TimelineEntry): string {
  if (entry.kind === "error") {
    const error = entry.body as { code: unknown; message: unknown; details: unknown };
    const details = error.details === null ? "" : ` · details ${short(error.details)}`;
    const message =
      typeof error.message === "string"
        ? error.message
        : error.message === null
          ? "(no message)"
          : short(error.message);
    return `${typeof error.code === "string" ? error.code : short(error.code)}: ${message}${details}`;
  }
  if (entry.kind === "notImplemented") return "no handler";
  if (entry.kind === "other") return short(entry.text);
  return short(entry.body);
}

function pairText(entry: TimelineEntry): string {
  if (entry.kind === "call") return entry.pair === null ? "waiting…" : `answered ↓`;
  if (entry.pair === null) return entry.direction === "in" ? "matches no call" : "";
  return entry.latencyMs === null ? "↑ call" : `↑ after ${String(entry.latencyMs)} ms`;
}

function short(value: unknown): string {
  // JSON.stringify gives undefined for undefined, whatever its declared type says.
  const text = (JSON.stringify(value) as string | undefined) ?? String(value);
  return text.length > 160 ? `${text.slice(0, 160)}…` : text;
}

function pretty(text: string): string {
  try {
    const value: unknown = JSON.parse(text);
    // Texts that hold JSON documents are shown unpacked, as a host developer reads them.
    return JSON.stringify(
      value,
      (_key, v: unknown) => (typeof v === "string" && /^\s*[{[]/.test(v) ? tryParse(v) : v),
      2,
    );
  } catch {
    return text;
  }
}

function tryParse(text: string): unknown {
  try {
    return { "(JSON text)": JSON.parse(text) as unknown };
  } catch {
    return text;
  }
}
