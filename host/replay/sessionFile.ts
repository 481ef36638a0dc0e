import { MAX_DEPTH } from "../../src/platform/json/json";
import { MODULE_INFO_CHANNEL, type ModuleInfo, type TrafficEvent } from "../sdk";
import { jsonExcerpt } from "./printable";
import type { Screen, ScreenControl } from "./screen";

/**
 * A saved session: one run of the module with a host, as the messages that crossed, in order, and what the module
 * showed where the host waited. The host's messages are what a replay plays; the module's, and its screens, are what
 * it expects back. docs/sessions.md describes the file.
 */
export interface Session {
  readonly format: typeof FORMAT;
  readonly version: 1;
  /** The route named in the module's address; null names none. */
  readonly initialRoute: string | null;
  /** The module's version and bridge revision, as it told the host; null when the host did not learn them. */
  readonly module: ModuleInfo | null;
  readonly messages: readonly SessionMessage[];
  /** What the module showed when the session was saved; sessions saved before screens were kept have none. */
  readonly finalScreen?: Screen;
}

export const FORMAT = "qilan-host-session";

/** Milliseconds since the host started listening, and which side sent it. */
interface Sent {
  readonly at: number;
  readonly from: "module" | "host";
  /**
   * On a module message that a host message follows, where the host waits: what the module showed when the message
   * reached the host. Absent where the screen could not be read, and in sessions saved before screens were kept.
   */
  readonly screen?: Screen;
}

export interface SessionCall extends Sent {
  readonly kind: "call";
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
}

/** An answer names its call by the call's place in `messages`, so that ids need not match. */
export type SessionAnswer = Sent & { readonly answers: number } & (
    | { readonly kind: "reply"; readonly result: unknown }
    | { readonly kind: "error"; readonly code: string; readonly message: string | null; readonly details: unknown }
    | { readonly kind: "notImplemented" }
  );

export interface SessionLog extends Sent {
  readonly kind: "log";
  readonly line: string;
}

export type SessionMessage = SessionCall | SessionAnswer | SessionLog;

/**
 * The most messages a session holds: a recording keeps no more, and a file with more is refused before its messages
 * are read. A session is for a bug report, not for a long soak.
 */
export const MAX_SESSION_MESSAGES = 5000;

/**
 * The longest pause between two messages of a session that a replay plays or waits for, in milliseconds. The module
 * keeps no clock, so a longer pause cannot change what it sends; a recording saves a longer one as this, and a file
 * with a longer one is refused, so that a replay never sleeps for longer than this between two messages.
 */
export const MAX_SESSION_GAP_MS = 60_000;

/**
 * The longest initial route a session holds, in characters. The route goes into the module's address, which a
 * browser loads only up to 2 MB; a route this long fits there however it is written (a character takes at most 9).
 */
export const MAX_ROUTE_LENGTH = 100_000;

/**
 * The deepest argument, result or details a session holds: the module reads at most MAX_DEPTH levels in a message,
 * and the message's own object is one of them.
 */
export const MAX_VALUE_DEPTH = MAX_DEPTH - 1;

/** Reads what the module shows now; null when it cannot be read, e.g. a module on another origin. */
export type ScreenReader = () => Screen | null;

/** Records one run of the module from a host's traffic, as a session. */
export class SessionRecorder {
  private readonly list: SessionMessage[] = [];
  /** The place of each call in `list`, by the side that sent it and its id. */
  private readonly calls = new Map<string, number>();
  private full = false;
  /** The traffic time and session time of the message recorded last. */
  private lastTime: number | null = null;
  private lastAt = 0;
  /** What the module told the host of itself; the host's question is not among the messages a replay plays. */
  module: ModuleInfo | null = null;
  /** What the module showed when its last message in `list` arrived. */
  private lastScreen: Screen | null = null;

  /**
   * @param start When the host started listening, on the traffic's clock.
   * @param initialRoute The route named in the module's address.
   * @param screen Reads the module's screen; each module message is read with when it arrives, as the host sees it.
   */
  constructor(
    private readonly start: number,
    private readonly initialRoute: string | null,
    private readonly screen: ScreenReader = () => null,
  ) {}

  /** Whether messages were left out because the recording was full. */
  get truncated(): boolean {
    return this.full;
  }

  get size(): number {
    return this.list.length;
  }

  add(event: TrafficEvent): void {
    const message = event.message;
    // A text that is no message has nothing to replay: the host's side never sends one. A hello is the frame
    // transport's own, and a replay's transport sends its own if it needs one.
    if (message === null || message.kind === "hello") return;
    // The host's question of the module's version goes into `module`; its answer then names no call and is left out.
    if (message.kind === "call" && event.direction === "out" && message.channel === MODULE_INFO_CHANNEL) return;
    if (this.list.length >= MAX_SESSION_MESSAGES) {
      this.full = true;
      return;
    }
    const from: SessionMessage["from"] = event.direction === "in" ? "module" : "host";
    const at = this.atOf(event.time);
    switch (message.kind) {
      case "call":
        this.calls.set(`${from}:${String(message.id)}`, this.list.length);
        this.push({
          at,
          from,
          kind: "call",
          channel: message.channel,
          method: message.method,
          argument: message.argument,
        });
        return;
      case "log":
        this.push({ at, from, kind: "log", line: message.line });
        return;
      default: {
        const answers = this.calls.get(`${from === "module" ? "host" : "module"}:${String(message.id)}`);
        // An answer to a call before the recording began, or a second one, has no call to name.
        if (answers === undefined) return;
        this.calls.delete(`${from === "module" ? "host" : "module"}:${String(message.id)}`);
        const base = { at, from, answers };
        if (message.kind === "reply") this.push({ ...base, kind: "reply", result: message.result });
        else if (message.kind === "error")
          this.push({
            ...base,
            kind: "error",
            code: message.code,
            message: message.message,
            details: message.details,
          });
        else this.push({ ...base, kind: "notImplemented" });
      }
    }
  }

  /** A message's time in the session, with every pause longer than MAX_SESSION_GAP_MS saved as that. */
  private atOf(time: number): number {
    const since = this.lastTime ?? this.start;
    const at = this.lastAt + Math.max(0, Math.min(MAX_SESSION_GAP_MS, Math.round(time - since)));
    this.lastTime = time;
    this.lastAt = at;
    return at;
  }

  /** The session so far, with what the module shows now as its final screen. */
  session(): Session {
    const finalScreen = this.screen();
    return {
      format: FORMAT,
      version: 1,
      initialRoute: this.initialRoute,
      module: this.module,
      messages: [...this.list],
      ...(finalScreen === null ? {} : { finalScreen }),
    };
  }

  /** A module message just before a host message is where the host waited: it keeps the screen it came with. */
  private push(message: SessionMessage): void {
    const last = this.list.length - 1;
    const before = this.list[last];
    if (message.from === "module") this.lastScreen = this.screen();
    else if (before?.from === "module" && this.lastScreen !== null)
      this.list[last] = { ...before, screen: this.lastScreen };
    this.list.push(message);
  }
}

/** The session file's text: one message a line, so that a diff of two sessions reads message by message. */
export function sessionText(session: Session): string {
  const lines = session.messages.map((message) => `    ${JSON.stringify(message)}`);
  const final = session.finalScreen === undefined ? "" : `,\n  "finalScreen": ${JSON.stringify(session.finalScreen)}`;
  return `{\n  "format": ${JSON.stringify(session.format)},\n  "version": ${String(session.version)},\n  "initialRoute": ${JSON.stringify(session.initialRoute)},\n  "module": ${JSON.stringify(session.module)},\n  "messages": [\n${lines.join(",\n")}\n  ]${final}\n}\n`;
}

export class SessionFormatError extends Error {
  override readonly name = "SessionFormatError";
}

/** Reads a session file's decoded JSON; throws `SessionFormatError` naming the first thing wrong. */
export function readSession(value: unknown): Session {
  const top = record(value, "the session");
  if (top.format !== FORMAT) throw new SessionFormatError(`"format" must be ${JSON.stringify(FORMAT)}`);
  if (top.version !== 1) throw new SessionFormatError(`"version" must be 1, got ${jsonExcerpt(top.version, 40)}`);
  if (top.initialRoute !== null && typeof top.initialRoute !== "string")
    throw new SessionFormatError(`"initialRoute" must be a text or null`);
  if (typeof top.initialRoute === "string" && top.initialRoute.length > MAX_ROUTE_LENGTH)
    throw new SessionFormatError(
      `"initialRoute" is ${String(top.initialRoute.length)} characters long; the module's address carries at most ${String(MAX_ROUTE_LENGTH)}`,
    );
  const module = top.module ?? null;
  if (module !== null && !isModuleInfo(module))
    throw new SessionFormatError(`"module" must be {"module": text, "protocol": whole number from 1} or null`);
  if (!Array.isArray(top.messages)) throw new SessionFormatError(`"messages" must be a list`);
  if (top.messages.length > MAX_SESSION_MESSAGES)
    throw new SessionFormatError(
      `"messages" holds ${String(top.messages.length)} messages; a session holds at most ${String(MAX_SESSION_MESSAGES)}`,
    );
  const messages: SessionMessage[] = [];
  const open = new Set<number>();
  const clock = new SessionClock();
  (top.messages as unknown[]).forEach((item, index) => {
    const where = `messages[${String(index)}]`;
    const entry = record(item, where);
    const from = entry.from;
    if (from !== "module" && from !== "host") throw new SessionFormatError(`${where}.from must be "module" or "host"`);
    const at = entry.at;
    if (typeof at !== "number" || !Number.isFinite(at) || at < 0)
      throw new SessionFormatError(`${where}.at must be a number of milliseconds, 0 or more`);
    clock.take(index, at, plays({ from, kind: entry.kind }));
    for (const key of ["argument", "result", "details"]) {
      if (depthAbove(entry[key], MAX_VALUE_DEPTH))
        throw new SessionFormatError(
          `${where}.${key} is nested deeper than the module reads: at most ${String(MAX_VALUE_DEPTH)} levels`,
        );
    }
    const text = (key: string): string => {
      const found = entry[key];
      if (typeof found !== "string") throw new SessionFormatError(`${where}.${key} must be a text`);
      return found;
    };
    if (entry.screen !== undefined && from !== "module")
      throw new SessionFormatError(`${where}.screen: only a module message comes with a screen`);
    const base: Pick<SessionMessage, "at" | "from" | "screen"> =
      entry.screen === undefined
        ? { at, from }
        : { at, from, screen: readScreenRecord(entry.screen, `${where}.screen`) };
    switch (entry.kind) {
      case "call":
        open.add(index);
        messages.push({
          ...base,
          kind: "call",
          channel: text("channel"),
          method: text("method"),
          argument: entry.argument ?? null,
        });
        return;
      case "log":
        messages.push({ ...base, kind: "log", line: text("line") });
        return;
      case "reply":
      case "error":
      case "notImplemented": {
        const answers = entry.answers;
        const call = typeof answers === "number" ? messages[answers] : undefined;
        if (typeof answers !== "number" || call?.kind !== "call" || call.from === from || !open.has(answers)) {
          throw new SessionFormatError(
            `${where}.answers must be the place of an earlier, unanswered call of the other side`,
          );
        }
        open.delete(answers);
        const answer = { ...base, answers };
        if (entry.kind === "reply") messages.push({ ...answer, kind: "reply", result: entry.result ?? null });
        else if (entry.kind === "notImplemented") messages.push({ ...answer, kind: "notImplemented" });
        else {
          const message = entry.message ?? null;
          if (message !== null && typeof message !== "string")
            throw new SessionFormatError(`${where}.message must be a text or null`);
          messages.push({ ...answer, kind: "error", code: text("code"), message, details: entry.details ?? null });
        }
        return;
      }
      default:
        throw new SessionFormatError(`${where}.kind must be "call", "reply", "error", "notImplemented" or "log"`);
    }
  });
  return {
    format: FORMAT,
    version: 1,
    initialRoute: top.initialRoute,
    module,
    messages,
    ...(top.finalScreen === undefined ? {} : { finalScreen: readScreenRecord(top.finalScreen, `"finalScreen"`) }),
  };
}

/**
 * Whether a replay plays the message or waits for it: every message but a host's console line, which plays nothing
 * (only the module writes console lines), so its time must neither hold a replay up nor stretch a pause.
 */
export function plays(message: { readonly from: string; readonly kind: unknown }): boolean {
  return message.from === "module" || message.kind !== "log";
}

/** The times of a session's messages as they are read: never backwards, and no pause longer than the bound. */
class SessionClock {
  private lastAt = 0;
  /** The message a replay plays or waits for last, and its time; none before the first. */
  private played: { readonly index: number; readonly at: number } | null = null;

  take(index: number, at: number, played: boolean): void {
    const where = `messages[${String(index)}].at`;
    if (at < this.lastAt)
      throw new SessionFormatError(
        `${where} is ${String(at)}, before the ${String(this.lastAt)} of the message before it; times never run backwards`,
      );
    this.lastAt = at;
    if (!played) return;
    const since = this.played?.at ?? 0;
    if (at - since > MAX_SESSION_GAP_MS) {
      const after = this.played === null ? "the session's start" : `messages[${String(this.played.index)}]`;
      throw new SessionFormatError(
        `${where} is ${String(at - since)} ms after ${after}; messages are at most ${String(MAX_SESSION_GAP_MS)} ms apart`,
      );
    }
    this.played = { index, at };
  }
}

function isModuleInfo(value: unknown): value is ModuleInfo {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { module, protocol } = value as Record<string, unknown>;
  return typeof module === "string" && typeof protocol === "number" && Number.isSafeInteger(protocol) && protocol >= 1;
}

/** Whether a decoded JSON value has more than `max` levels of arrays and objects; iterative, for any depth. */
function depthAbove(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const [found, depth] = item;
    if (typeof found !== "object" || found === null) continue;
    if (depth + 1 > max) return true;
    for (const inner of Object.values(found)) stack.push([inner, depth + 1]);
  }
  return false;
}

function readScreenRecord(value: unknown, where: string): Screen {
  const screen = record(value, where);
  if (!Array.isArray(screen.texts) || !(screen.texts as unknown[]).every((text) => typeof text === "string"))
    throw new SessionFormatError(`${where}.texts must be a list of texts`);
  if (!Array.isArray(screen.controls)) throw new SessionFormatError(`${where}.controls must be a list`);
  const controls = (screen.controls as unknown[]).map((item, index): ScreenControl => {
    const control = record(item, `${where}.controls[${String(index)}]`);
    const { name, role, enabled } = control;
    if (typeof name !== "string" || typeof role !== "string" || typeof enabled !== "boolean")
      throw new SessionFormatError(
        `${where}.controls[${String(index)}] must have a text "name" and "role" and a boolean "enabled"`,
      );
    return { name, role, enabled };
  });
  return { texts: screen.texts as string[], controls };
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new SessionFormatError(`${what} must be a JSON object`);
  return value as Record<string, unknown>;
}
