import {
  ModuleChannelError,
  ModuleNotImplementedError,
  type BridgeMessage,
  type ModuleHost,
  type TrafficEvent,
} from "../sdk";
import { asError, excerpt, failureText } from "../../src/platform/failureText";
import { jsonExcerpt } from "./printable";
import { ordinal } from "./ordinal";
import { screenDifference, type Screen } from "./screen";
import { plays, type Session, type SessionMessage } from "./sessionFile";

export interface ReplayOptions {
  /** How long to wait for each message the module should send; 5000 ms by default. */
  readonly waitMs?: number;
  /** How long to watch for further messages after the session's last; 500 ms by default. */
  readonly settleMs?: number;
  readonly now?: () => number;
  /**
   * How to make the module send the calls that no host message causes, only a user's tap, by method: the replay
   * taps at the time the session gives, then waits for the call.
   */
  readonly taps?: Readonly<Partial<Record<string, () => Promise<void>>>>;
  /**
   * Reads what the module showed when its `order`-th message (from 0) reached the host, or, given null, what it shows
   * now. Given, the screens the session holds are compared too: each as its module message arrived, read before the
   * host goes on, and the final one after the last message.
   */
  readonly screen?: (order: number | null) => Promise<Screen>;
}

export interface ReplayOutcome {
  readonly ok: boolean;
  /**
   * The module's messages that matched, in order, each with its screen where the session holds one: those before the
   * first difference, so a message whose screen differs is not among them.
   */
  readonly matched: number;
  /** The session's screens that the module showed alike; none are compared without a screen reader. */
  readonly screens: number;
  /** The first difference, for people; null when there was none. */
  readonly difference: string | null;
}

interface Arrival {
  readonly message: BridgeMessage | null;
  readonly time: number;
}

interface Pending {
  resolve(result: unknown): void;
  reject(failure: Error): void;
}

/** A difference, ranked by where it lies: the module's Nth message at 2N, the screen it came with at 2N + 1. */
interface Found {
  readonly rank: number;
  readonly text: string;
}

/**
 * Plays the host's side of a session against a module and compares the module's messages and screens with the
 * session's, ids and times aside. Make it on the host before the module loads, so that the module's first message is
 * heard, then `run`.
 *
 * Each host message waits for the module message before it in the session, then for the time that passed between the
 * two when the session was saved: a reply the host gave after 300 ms is given after 300 ms again. A call that only a
 * user's tap sends is sent by the tap the options name, timed the same way. A host's console line plays nothing and
 * waits for nothing.
 */
export class Replayer {
  private readonly waitMs: number;
  private readonly settleMs: number;
  private readonly now: () => number;
  private readonly taps: Readonly<Partial<Record<string, () => Promise<void>>>>;
  private readonly startedAt: number;
  /** The places in the session of the module's messages, in order. */
  private readonly expected: number[] = [];
  private readonly arrived: Arrival[] = [];
  private readonly answers = new Map<number, Pending>();
  /** The id the host's call at each place in the session went out with. */
  private readonly hostCallIds = new Map<number, number>();
  private sendingStep: number | null = null;
  /** The place of the module call that arrived last, while its handler runs. */
  private lastCall: number | null = null;
  private found: Found | null = null;
  private matchedCount = 0;
  private screensMatched = 0;
  private wake: (() => void) | null = null;
  private readonly readScreen: ((order: number | null) => Promise<Screen>) | undefined;
  /** The screen checks under way, by the module message's order. */
  private readonly screenChecks = new Map<number, Promise<void>>();

  constructor(
    private readonly session: Session,
    private readonly host: ModuleHost,
    options: ReplayOptions = {},
  ) {
    this.waitMs = options.waitMs ?? 5000;
    this.settleMs = options.settleMs ?? 500;
    this.now = options.now ?? Date.now;
    this.taps = options.taps ?? {};
    this.readScreen = options.screen;
    this.startedAt = this.now();
    const methods = new Set<string>();
    session.messages.forEach((message, index) => {
      if (message.from !== "module") return;
      this.expected.push(index);
      if (message.kind === "call") methods.add(JSON.stringify([message.channel, message.method]));
    });
    for (const key of methods) {
      const [channel, method] = JSON.parse(key) as [string, string];
      host.handle(channel, method, () => {
        const index = this.lastCall;
        // A call the session does not hold, or one that differs, is never answered: the difference is reported.
        return index === null
          ? new Promise<never>(() => undefined)
          : new Promise((resolve, reject) => {
              this.answers.set(index, { resolve, reject });
            });
      });
    }
    host.onTraffic((event) => {
      this.take(event);
    });
  }

  async run(): Promise<ReplayOutcome> {
    let anchorAt = 0;
    let anchorTime = this.startedAt;
    const messages = this.session.messages;
    let order = -1;
    for (let index = 0; index < messages.length && !this.differed(); index++) {
      const message = messages[index];
      if (message === undefined) break;
      if (message.from === "module") {
        order++;
        const tap = message.kind === "call" ? this.taps[message.method] : undefined;
        if (tap !== undefined && this.arrived.length <= order) {
          await this.sleepUntil(anchorTime + message.at - anchorAt);
          try {
            await tap();
          } catch (failure) {
            this.report(
              2 * order,
              differs(
                index,
                order,
                message,
                `nothing: the tap that sends it failed (${excerpt(failureText(failure).split("\n")[0] ?? "", SHORT)})`,
              ),
            );
            break;
          }
        }
        const arrival = await this.arrival(order);
        if (arrival === null) {
          // A difference found while waiting ends the wait, and lies before this message.
          if (!this.differed())
            this.report(2 * order, differs(index, order, message, `nothing within ${String(this.waitMs)} ms`));
          break;
        }
        // The host goes on only once the screen it waited on is read, so that nothing it sends changes it first.
        await this.screenChecks.get(order);
        anchorAt = message.at;
        anchorTime = arrival.time;
        continue;
      }
      if (!plays(message)) continue;
      await this.sleepUntil(anchorTime + message.at - anchorAt);
      if (!this.differed()) this.play(index, message);
    }
    if (!this.differed()) await this.sleepUntil(this.now() + this.settleMs);
    // Every message of the module's must have matched for a pass, whatever went wrong on the way.
    if (!this.differed() && this.matchedCount !== this.expected.length)
      this.report(
        2 * this.expected.length,
        `only ${String(this.matchedCount)} of the session's ${String(this.expected.length)} module messages matched`,
      );
    const finalScreen = this.session.finalScreen;
    if (!this.differed() && finalScreen !== undefined)
      await this.checkScreen(
        finalScreen,
        null,
        2 * this.expected.length,
        "at the end of the session, the screen differs",
      );
    await Promise.all(this.screenChecks.values());
    const found = this.found;
    if (found === null) return { ok: true, matched: this.matchedCount, screens: this.screensMatched, difference: null };
    return {
      ok: false,
      matched: Math.min(this.matchedCount, Math.floor(found.rank / 2)),
      screens: this.screensMatched,
      difference: found.text,
    };
  }

  /** Set by the traffic listener and the screen checks, between the awaits of `run`. */
  private differed(): boolean {
    return this.found !== null;
  }

  /** Keeps the difference that lies first. */
  private report(rank: number, text: string): void {
    if (this.found === null || rank < this.found.rank) this.found = { rank, text };
  }

  private async checkScreen(expected: Screen, order: number | null, rank: number, what: string): Promise<void> {
    const read = this.readScreen;
    if (read === undefined) return;
    let got: Screen;
    try {
      got = await read(order);
    } catch (failure) {
      this.report(
        rank,
        `${what}:\n  expected: ${describeScreen(expected)}\n  got:      a screen that could not be read (${excerpt(failureText(failure).split("\n")[0] ?? "", SHORT)})`,
      );
      return;
    }
    const difference = screenDifference(expected, got);
    if (difference === null) this.screensMatched++;
    else this.report(rank, `${what}:\n  expected: ${difference.expected}\n  got:      ${difference.got}`);
  }

  private play(index: number, message: SessionMessage): void {
    switch (message.kind) {
      case "call":
        this.sendingStep = index;
        this.host.call(message.channel, message.method, message.argument).catch(() => undefined);
        this.sendingStep = null;
        return;
      case "log":
        // Only the module writes console lines; a host's plays nothing.
        return;
      default: {
        const pending = this.answers.get(message.answers);
        this.answers.delete(message.answers);
        if (message.kind === "reply") pending?.resolve(message.result);
        else if (message.kind === "error")
          pending?.reject(new ModuleChannelError(message.code, message.message, message.details));
        else {
          const call = this.session.messages[message.answers];
          pending?.reject(
            new ModuleNotImplementedError(
              call?.kind === "call" ? call.channel : "",
              call?.kind === "call" ? call.method : "",
            ),
          );
        }
      }
    }
  }

  private take(event: TrafficEvent): void {
    if (event.direction === "out") {
      if (event.message?.kind === "call" && this.sendingStep !== null)
        this.hostCallIds.set(this.sendingStep, event.message.id);
      return;
    }
    const order = this.arrived.length;
    this.arrived.push({ message: event.message, time: this.now() });
    this.lastCall = null;
    const index = this.expected[order];
    const expected = index === undefined ? undefined : this.session.messages[index];
    if (this.found === null) {
      if (index === undefined || expected === undefined) {
        this.report(
          2 * order,
          `the module's ${ordinal(order)} message is more than the session holds: ${describe(this.asSession(event.message))}`,
        );
      } else {
        const actual = this.asSession(event.message);
        let same: boolean | Error;
        try {
          same = actual !== null && sameJson(comparable(expected), comparable(actual));
        } catch (failure) {
          // A comparison that cannot be made is no match.
          same = asError(failure);
        }
        if (actual === null || same !== true) {
          this.report(
            2 * order,
            differs(
              index,
              order,
              expected,
              actual === null
                ? `a text that is no message: ${excerpt(event.text, SHORT)}`
                : `${describe(actual)}${same === false ? "" : ` (the two could not be compared: ${excerpt(failureText(same), SHORT)})`}`,
            ),
          );
        } else {
          this.matchedCount++;
          if (actual.kind === "call") this.lastCall = index;
          // Read at once, before anything else reaches the module: the screen as the message found it.
          if (expected.screen !== undefined)
            this.screenChecks.set(
              order,
              this.checkScreen(
                expected.screen,
                order,
                2 * order + 1,
                `messages[${String(index)}], the module's ${ordinal(order)} message, came with another screen`,
              ),
            );
        }
      }
    }
    this.wake?.();
  }

  /** The module's message in the session's form; its answers name the host call by its place in the session. */
  private asSession(message: BridgeMessage | null): SessionMessage | null {
    // A hello is a host's message: from the module it is no message of the session's kinds.
    if (message === null || message.kind === "hello") return null;
    const base = { at: 0, from: "module" } as const;
    switch (message.kind) {
      case "call":
        return { ...base, kind: "call", channel: message.channel, method: message.method, argument: message.argument };
      case "log":
        return { ...base, kind: "log", line: message.line };
      default: {
        const answers = [...this.hostCallIds].find(([, id]) => id === message.id)?.[0] ?? -1;
        if (message.kind === "reply") return { ...base, answers, kind: "reply", result: message.result };
        if (message.kind === "error")
          return {
            ...base,
            answers,
            kind: "error",
            code: message.code,
            message: message.message,
            details: message.details,
          };
        return { ...base, answers, kind: "notImplemented" };
      }
    }
  }

  private async arrival(order: number): Promise<Arrival | null> {
    const end = this.now() + this.waitMs;
    while (this.arrived.length <= order && this.found === null && this.now() < end) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(1, end - this.now()));
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = null;
    }
    return this.arrived[order] ?? null;
  }

  private async sleepUntil(time: number): Promise<void> {
    const ms = time - this.now();
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  }
}

function differs(index: number, order: number, expected: SessionMessage, got: string): string {
  return `messages[${String(index)}], the module's ${ordinal(order)} message, differs:\n  expected: ${describe(expected)}\n  got:      ${got}`;
}

/** How much of one value or name a line of the replay quotes. */
const SHORT = 200;

/** A message as a tester reads it: names and values as short excerpts on one visible line. */
export function describe(message: SessionMessage | null): string {
  if (message === null) return "a text that is no message";
  const answers = "answers" in message ? `messages[${String(message.answers)}]` : "";
  switch (message.kind) {
    case "call":
      return `a call of ${excerpt(message.method, SHORT)} on ${excerpt(message.channel, SHORT)}, argument ${short(message.argument)}`;
    case "reply":
      return `a reply to ${answers}: ${short(message.result)}`;
    case "error":
      return `an error answering ${answers}: code ${short(message.code)}, message ${short(message.message)}, details ${short(message.details)}`;
    case "notImplemented":
      return `not implemented, answering ${answers}`;
    case "log":
      return `the console line ${short(message.line)}`;
  }
}

/** Times are not compared, a replay runs at its own pace; screens are compared on their own. */
function comparable(message: SessionMessage): unknown {
  // Both sides get the key, so a screen on one side only is no difference here.
  return { ...message, at: 0, screen: undefined };
}

/** A whole screen, short, for when it could not be read at all. */
function describeScreen(screen: Screen): string {
  return short(screen.texts);
}

/**
 * Whether two decoded JSON values are equal, key order aside. Iterative, so that a value as deep as a session may hold
 * compares without overflowing the stack.
 */
function sameJson(a: unknown, b: unknown): boolean {
  const stack: [unknown, unknown][] = [[a, b]];
  for (let pair = stack.pop(); pair !== undefined; pair = stack.pop()) {
    const [x, y] = pair;
    if (x === y) continue;
    if (typeof x !== "object" || typeof y !== "object" || x === null || y === null) return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const xKeys = Object.keys(x);
    const yKeys = Object.keys(y);
    if (xKeys.length !== yKeys.length) return false;
    for (const key of xKeys) {
      if (!Object.prototype.hasOwnProperty.call(y, key)) return false;
      stack.push([(x as Record<string, unknown>)[key], (y as Record<string, unknown>)[key]]);
    }
  }
  return true;
}

function short(value: unknown): string {
  return jsonExcerpt(value, SHORT);
}
