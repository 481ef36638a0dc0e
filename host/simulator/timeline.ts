import type { BridgeMessage, MessageKind, TrafficEvent } from "../sdk";

/** A message's kind; "other" for a text that is no message, "note" for the simulator's own. */
export type EntryKind = MessageKind | "other" | "note";

/** One line of the timeline: a message in either direction, a console line of the module, or a note of the simulator. */
export interface TimelineEntry {
  readonly seq: number;
  readonly time: number;
  /** "in" module to host, "out" host to module, "note" the simulator's own. */
  readonly direction: "in" | "out" | "note";
  readonly kind: EntryKind;
  readonly channel: string | null;
  readonly method: string | null;
  readonly id: number | null;
  /** The argument of a call, the result of a reply, the error of an error, the line of a log, the text of a note. */
  readonly body: unknown;
  /** The message as it crossed. */
  readonly text: string;
  /** For an answer, the call's entry; for a call, its answer's entry once there is one. */
  readonly pair: number | null;
  /** For an answer, milliseconds since its call. */
  readonly latencyMs: number | null;
}

export interface TimelineFilter {
  readonly text: string;
  readonly calls: boolean;
  readonly answers: boolean;
  readonly logs: boolean;
  readonly direction: "both" | "in" | "out";
}

export const DEFAULT_FILTER: TimelineFilter = { text: "", calls: true, answers: true, logs: true, direction: "both" };

const ANSWER_KINDS: ReadonlySet<EntryKind> = new Set(["reply", "error", "notImplemented"]);

/** The timeline: entries in arrival order, with calls and their answers paired. */
export class Timeline {
  private list: TimelineEntry[] = [];
  private nextSeq = 1;
  private droppedCount = 0;
  /** Calls waiting for an answer, by direction and id. */
  private readonly open = new Map<string, number>();

  /** @param limit The most entries kept; the oldest go first, so a long burst cannot exhaust the page. */
  constructor(private readonly limit = 5000) {}

  get entries(): readonly TimelineEntry[] {
    return this.list;
  }

  /** Entries let go to stay within the limit since the last clear. */
  get dropped(): number {
    return this.droppedCount;
  }

  /** Adds one traffic event; an answer is paired with its call, which learns of its answer. */
  add(event: TrafficEvent): TimelineEntry {
    const message = event.message;
    const kind: EntryKind = message?.kind ?? "other";
    const id = message !== null && "id" in message ? message.id : null;
    let pair: number | null = null;
    let latencyMs: number | null = null;
    let channel = message?.kind === "call" ? message.channel : null;
    let method = message?.kind === "call" ? message.method : null;
    const seq = this.nextSeq++;
    if (kind === "call" && id !== null) this.open.set(callKey(event.direction, id), seq);
    if (ANSWER_KINDS.has(kind) && event.answers !== undefined) {
      // The call went the other way.
      const key = callKey(event.direction === "in" ? "out" : "in", event.answers.id);
      const callSeq = this.open.get(key);
      channel = event.answers.channel;
      method = event.answers.method;
      latencyMs = event.time - event.answers.time;
      if (callSeq !== undefined) {
        this.open.delete(key);
        pair = callSeq;
        this.list = this.list.map((entry) => (entry.seq === callSeq ? { ...entry, pair: seq } : entry));
      }
    }
    return this.append({
      seq,
      time: event.time,
      direction: event.direction,
      kind,
      channel,
      method,
      id,
      body: bodyOf(message, event.text),
      text: event.text,
      pair,
      latencyMs,
    });
  }

  /** Adds a note of the simulator's own, e.g. a restart of the module. */
  note(text: string, time: number): TimelineEntry {
    return this.append({
      seq: this.nextSeq++,
      time,
      direction: "note",
      kind: "note",
      channel: null,
      method: null,
      id: null,
      body: text,
      text,
      pair: null,
      latencyMs: null,
    });
  }

  /** Forgets every entry; calls still waiting are forgotten too, so their late answers stand alone. */
  clear(): void {
    this.list = [];
    this.open.clear();
    this.droppedCount = 0;
  }

  private append(entry: TimelineEntry): TimelineEntry {
    const excess = this.list.length + 1 - this.limit;
    this.list = [...this.list.slice(Math.max(0, excess)), entry];
    if (excess > 0) this.droppedCount += excess;
    return entry;
  }
}

/** The entries that pass the filter; the text is looked for, ignoring case, in channel, method and message. */
export function filterEntries(entries: readonly TimelineEntry[], filter: TimelineFilter): TimelineEntry[] {
  const needle = filter.text.trim().toLowerCase();
  return entries.filter((entry) => {
    if (entry.kind === "call" && !filter.calls) return false;
    if (ANSWER_KINDS.has(entry.kind) && !filter.answers) return false;
    if (entry.kind === "log" && !filter.logs) return false;
    if (filter.direction !== "both" && entry.direction !== "note" && entry.direction !== filter.direction) return false;
    if (needle === "") return true;
    return [entry.channel, entry.method, entry.text].some((field) => field?.toLowerCase().includes(needle) === true);
  });
}

/** The entries as JSON text, for a bug report. */
export function timelineJson(entries: readonly TimelineEntry[]): string {
  return JSON.stringify(
    entries.map((entry) => ({
      seq: entry.seq,
      time: new Date(entry.time).toISOString(),
      direction: entry.direction === "in" ? "module to host" : entry.direction === "out" ? "host to module" : "note",
      kind: entry.kind,
      ...(entry.channel === null ? {} : { channel: entry.channel }),
      ...(entry.method === null ? {} : { method: entry.method }),
      ...(entry.id === null ? {} : { id: entry.id }),
      [bodyName(entry.kind)]: entry.body,
      ...(entry.pair === null ? {} : { [entry.kind === "call" ? "answeredBy" : "answers"]: entry.pair }),
      ...(entry.latencyMs === null ? {} : { latencyMs: entry.latencyMs }),
    })),
    null,
    2,
  );
}

function callKey(direction: "in" | "out", id: number): string {
  return `${direction}:${String(id)}`;
}

function bodyOf(message: BridgeMessage | null, text: string): unknown {
  switch (message?.kind) {
    case "call":
      return message.argument;
    case "reply":
      return message.result;
    case "error":
      return { code: message.code, message: message.message, details: message.details };
    case "log":
      return message.line;
    case "notImplemented":
      return null;
    case undefined:
      return text;
  }
}

function bodyName(kind: EntryKind): string {
  switch (kind) {
    case "call":
      return "argument";
    case "reply":
      return "result";
    case "error":
      return "error";
    case "log":
      return "line";
    case "note":
      return "note";
    default:
      return "message";
  }
}

/** The prefix every method of the host channel shares; it tells those methods apart from nothing. */
const SHARED_PREFIX = "method_name_";

/**
 * A method as the timeline shows it: the part that tells it from the others first, and whether the shared prefix was
 * left out before it (shown as a mark of its own, so that a name that merely looks like the rest is never taken for
 * it). The full name goes on hover and into copies.
 */
export function methodLabel(method: string): { readonly lead: string; readonly elided: boolean } {
  return method.startsWith(SHARED_PREFIX) && method.length > SHARED_PREFIX.length
    ? { lead: method.slice(SHARED_PREFIX.length), elided: true }
    : { lead: method, elided: false };
}
