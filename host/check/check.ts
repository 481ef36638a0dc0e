import { AccountInfo } from "../../src/bean/AccountInfo";
import { DeviceInfo } from "../../src/bean/DeviceInfo";
import { decodeJsonObject } from "../../src/boost/decodeJsonObject";
import { transMap } from "../../src/boost/transMap";
import {
  encodeMessage,
  isMessageFault,
  readMessage,
  type AnswerMessage,
  type BridgeMessage,
  type CallMessage,
} from "../../src/platform/bridge/protocol";
import { excerpt, failureText, quotedExcerpt } from "../../src/platform/failureText";
import { describeValue } from "../../src/platform/json/describeValue";
import {
  decodeJson,
  encodeJson,
  formatReal,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../src/platform/json/json";
import { consoleLog } from "../../src/platform/log";
import { ATTESTATION_PAGE, HOST_CHANNEL, HOST_METHODS, PAGE_NAME_KEY } from "../../src/boost/hostVocabulary";
import { failureAnswer, invalidCallAnswer } from "../../src/platform/bridge/callAnswers";
import {
  ERROR_CODES,
  NAVIGATION_CHANNEL,
  NAVIGATION_METHODS,
  PLATFORM_CHANNEL,
  PLATFORM_METHODS,
} from "../../src/platform/bridge/vocabulary";
import { navigationHandler, type NavigationTarget } from "../../src/platform/ui/navigatorHistory";
import { RULES, type RuleId, type RuleResult, type RuleStatus } from "./rules";

/** A method no host has: it must be answered with not implemented. */
export const UNKNOWN_METHOD = "method_name_host_check_no_such_method";

/** The page's calls to the host: the module's five at start-up and on the account screen, one unknown, two requests. */
type CallKey = "deviceInfo" | "packageInfo" | "userName" | "accountInfo" | "unknown" | "openNative" | "close";

interface CallPlan {
  readonly channel: string;
  readonly method: string;
  readonly argument: JsonValue;
  /** Above 2^31 and up to 2^53 − 1, where hosts that keep ids in 32 bits or in doubles printed short go wrong. */
  readonly id: number;
}

const PLANS: Readonly<Record<CallKey, CallPlan>> = {
  deviceInfo: { channel: HOST_CHANNEL, method: HOST_METHODS.getDeviceInfo, argument: null, id: 2 ** 31 },
  packageInfo: { channel: PLATFORM_CHANNEL, method: PLATFORM_METHODS.getPackageInfo, argument: null, id: 2 ** 32 + 1 },
  userName: { channel: HOST_CHANNEL, method: HOST_METHODS.getUserName, argument: null, id: Number.MAX_SAFE_INTEGER },
  accountInfo: { channel: HOST_CHANNEL, method: HOST_METHODS.getAccountInfo, argument: null, id: 2 ** 52 + 3 },
  unknown: { channel: HOST_CHANNEL, method: UNKNOWN_METHOD, argument: null, id: Number.MAX_SAFE_INTEGER - 1 },
  openNative: {
    channel: HOST_CHANNEL,
    method: HOST_METHODS.openNative,
    argument: new Map([[PAGE_NAME_KEY, ATTESTATION_PAGE]]),
    id: Number.MAX_SAFE_INTEGER - 2,
  },
  close: {
    channel: HOST_CHANNEL,
    method: HOST_METHODS.popFlutter,
    argument: null,
    id: Number.MAX_SAFE_INTEGER - 3,
  },
};

/** The calls sent on their own, one after the other, so that an answer with a wrong id can be told apart. */
const AUTOMATIC: readonly CallKey[] = ["deviceInfo", "packageInfo", "userName", "accountInfo", "unknown"];
type Fetch = "deviceInfo" | "packageInfo" | "userName" | "accountInfo";
const FETCHES: readonly Fetch[] = ["deviceInfo", "packageInfo", "userName", "accountInfo"];

function isFetch(key: CallKey): key is Fetch {
  return (FETCHES as readonly CallKey[]).includes(key);
}

/** One answer as it came: each of its faults is charged to its own rule, the rest judged as if it were right. */
interface Answer {
  readonly at: number;
  readonly message: BridgeMessage<JsonValue> | null;
  /** Set for an error whose code or message is malformed; `message` is then null. */
  readonly badError: { readonly code: JsonValue; readonly message: JsonValue } | null;
  /** How the id came when it was not the call's own. */
  readonly idFault: string | null;
  /** What the answer came as when it was not a text. */
  readonly notText: string | null;
}

interface SentCall {
  readonly key: CallKey;
  readonly plan: CallPlan;
  readonly sentAt: number;
  readonly answers: Answer[];
  /** The time limit passed before the first answer. */
  expired: boolean;
  /** The judgement of the first answer's form, made once: reading a record may write console lines. */
  form: [RuleStatus, string[]] | null;
  settle: () => void;
}

interface HostCall {
  readonly at: number;
  readonly ok: boolean;
  readonly text: string;
}

/** One line of the wire, for the report. */
export interface WireEntry {
  /** Milliseconds since the check started. */
  readonly atMs: number;
  readonly direction: "to host" | "from host";
  readonly text: string;
}

export type Phase = "idle" | "running" | "done";

export interface HostCheckOptions {
  /** Sends one text to the host; null when the page found no host. */
  readonly send: ((text: string) => void) | null;
  /** How long each call may wait for its answer. */
  readonly limitMs: number;
  readonly now?: () => number;
}

const WIRE_LIMIT = 400;

/**
 * Plays the module's side of the bridge against a real host and judges what the host does. It reads every message
 * with the module's own protocol, JSON and record readers, so it finds what the module would stumble over.
 */
export class HostCheck {
  readonly limitMs: number;
  private readonly sendText: ((text: string) => void) | null;
  private readonly now: () => number;
  private readonly startedAt: number;
  private readonly calls = new Map<CallKey, SentCall>();
  private readonly byId = new Map<number, SentCall>();
  private readonly faults = { messages: [] as string[], stray: [] as string[] };
  private readonly hostCalls: Record<"pushAccount" | "pushRoute" | "popRoute", HostCall[]> = {
    pushAccount: [],
    pushRoute: [],
    popRoute: [],
  };
  private readonly wireList: WireEntry[] = [];
  private wireDropped = 0;
  private phaseNow: Phase = "idle";
  private readonly listeners = new Set<() => void>();
  /** The last line each rule wrote to the log. */
  private readonly shown = new Map<RuleId, string>();

  constructor(options: HostCheckOptions) {
    this.sendText = options.send;
    this.limitMs = options.limitMs;
    this.now = options.now ?? (() => performance.now());
    this.startedAt = this.now();
  }

  get phase(): Phase {
    return this.phaseNow;
  }

  get wire(): readonly WireEntry[] {
    return this.wireList;
  }

  get wireEntriesDropped(): number {
    return this.wireDropped;
  }

  /** Sends the module's calls one by one, each waiting for its answer or the time limit, then watches a while longer. */
  async start(): Promise<void> {
    if (this.sendText === null || this.phaseNow !== "idle") return;
    this.phaseNow = "running";
    this.changed();
    for (const key of AUTOMATIC) await this.callAndWait(key);
    // Second answers and late ones come within this.
    await new Promise((resolve) => setTimeout(resolve, Math.min(this.limitMs, 1000)));
    this.phaseNow = "done";
    this.changed();
    const counts = summarize(this.rules());
    consoleLog.print(
      `host check: ${String(counts.pass)} passed, ${String(counts.fail)} failed, ${String(counts.notTried)} not tried`,
    );
  }

  /** Sends the open-native or the close request, as a tap on the account screen would. */
  request(key: "openNative" | "close"): void {
    if (this.sendText === null || this.calls.has(key)) return;
    void this.callAndWait(key);
  }

  /** Whether the request was sent. */
  requested(key: "openNative" | "close"): boolean {
    return this.calls.has(key);
  }

  /** Takes one message from the host, as the module's transports hand it over. Never throws. */
  receive(raw: unknown): void {
    try {
      this.take(raw);
    } catch (failure) {
      this.faults.messages.push(`The check failed on a message: ${failureText(failure)}`);
    }
    this.changed();
  }

  /** Calls `listener` after every change. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  rules(): RuleResult[] {
    return RULES.map(({ id, group, title }) => {
      const [status, details] = this.judge(id);
      return { id, group, title: id === "answered" ? `${title} (${String(this.limitMs)} ms)` : title, status, details };
    });
  }

  private judge(id: RuleId): [RuleStatus, string[]] {
    const done = this.phaseNow === "done";
    const answers = [...this.calls.values()].flatMap((call) => call.answers.map((answer) => [call, answer] as const));
    switch (id) {
      case "messages": {
        const found = [
          ...this.faults.messages,
          ...answers
            .filter(([, a]) => a.notText !== null)
            .map(([c, a]) => `${callName(c)} was answered with ${a.notText ?? ""}, not a text`),
        ];
        return finding(found, done, "Every message was the JSON text of an object.");
      }
      case "answered":
        return combine(FETCHES.map((key) => this.answered(key)));
      case "ids":
        return finding(
          answers
            .filter(([, a]) => a.idFault !== null)
            .map(([c, a]) => `${callName(c)} was answered with ${a.idFault ?? ""}`),
          done,
          "Every answer echoed its call's id.",
        );
      case "deviceInfo":
      case "packageInfo":
      case "userName":
      case "accountInfo":
        return this.calls.get(id)?.form ?? ["notTried", ["No answer to judge yet."]];
      case "notImplemented":
        return this.unknownMethod();
      case "errors":
        return finding(
          answers
            .filter(([, a]) => a.badError !== null)
            .map(
              ([c, a]) =>
                `${callName(c)} was answered with an error whose code is ${describeValue(a.badError?.code)} and message ${describeValue(a.badError?.message)}`,
            ),
          done,
          "Every error answer was well formed.",
        );
      case "stray":
        return finding(this.faults.stray, done, "No answer came for an id that was not sent.");
      case "twice":
        return finding(
          [...this.calls.values()]
            .filter((call) => call.answers.length > 1)
            .map((call) => `${callName(call)} was answered ${String(call.answers.length)} times`),
          done,
          "No call was answered twice.",
        );
      case "pushAccount":
      case "pushRoute":
      case "popRoute": {
        const seen = this.hostCalls[id];
        if (seen.length === 0) return ["notTried", ["Not received yet: trigger it from your app."]];
        return [
          seen.every((call) => call.ok) ? "pass" : "fail",
          seen.map((call) => `${this.clock(call.at)} ${call.text}`),
        ];
      }
      case "openNative":
      case "close":
        return this.requestAnswered(id);
    }
  }

  private answered(key: CallKey): [RuleStatus, string] {
    const call = this.calls.get(key);
    if (call === undefined) return ["notTried", `${PLANS[key].method}: not sent yet`];
    const first = call.answers[0];
    if (first === undefined)
      return call.expired
        ? ["fail", `${callName(call)}: no answer within ${String(this.limitMs)} ms`]
        : ["notTried", `${callName(call)}: waiting`];
    const after = Math.round(first.at - call.sentAt);
    return after <= this.limitMs
      ? ["pass", `${callName(call)}: answered after ${String(after)} ms`]
      : ["fail", `${callName(call)}: answered after ${String(after)} ms, over the ${String(this.limitMs)} ms limit`];
  }

  private unknownMethod(): [RuleStatus, string[]] {
    const call = this.calls.get("unknown");
    const first = call?.answers[0];
    if (call === undefined) return ["notTried", ["Not sent yet."]];
    if (first === undefined) {
      return call.expired
        ? [
            "fail",
            [
              `${callName(call)}: no answer within ${String(this.limitMs)} ms; answer not implemented instead of staying silent.`,
            ],
          ]
        : ["notTried", ["Waiting."]];
    }
    if (first.message?.kind === "notImplemented") return ["pass", [`${callName(call)}: not implemented.`]];
    const got =
      first.message?.kind === "reply" ? `a success (${describeValue(first.message.result)})` : "a channel error";
    return [
      "fail",
      [
        `${callName(call)}: answered with ${got}; a method the host does not have must be answered with not implemented.`,
      ],
    ];
  }

  private requestAnswered(key: "openNative" | "close"): [RuleStatus, string[]] {
    const call = this.calls.get(key);
    if (call === undefined) return ["notTried", ["Press the button below to send it."]];
    const [status, line] = this.answered(key);
    const first = call.answers[0];
    if (status !== "pass" || first === undefined) return [status, [line]];
    if (first.message?.kind === "notImplemented")
      return ["fail", [`${line}, with not implemented: the host has no handler, so nothing happens.`]];
    if (first.message?.kind === "error" || first.badError !== null)
      return [
        "pass",
        [
          `${line}, with a channel error: the module writes an "Unhandled failure" line; answer with success to keep its log clean.`,
        ],
      ];
    return ["pass", [`${line}, with success.`]];
  }

  private async callAndWait(key: CallKey): Promise<void> {
    const plan = PLANS[key];
    await new Promise<void>((resolve) => {
      const call: SentCall = {
        key,
        plan,
        sentAt: this.now(),
        answers: [],
        expired: false,
        form: null,
        settle: resolve,
      };
      this.calls.set(key, call);
      this.byId.set(plan.id, call);
      const timer = setTimeout(() => {
        if (call.answers.length === 0) call.expired = true;
        resolve();
        this.changed();
      }, this.limitMs);
      call.settle = () => {
        clearTimeout(timer);
        resolve();
      };
      this.send({ kind: "call", id: plan.id, channel: plan.channel, method: plan.method, argument: plan.argument });
      this.changed();
    });
  }

  private take(raw: unknown): void {
    if (typeof raw === "string") {
      this.record("from host", raw);
      this.read(raw, null);
      return;
    }
    // The module drops it; the check reads it anyway, so that the rest of an answer is judged too.
    const notText = describeValue(raw);
    let written: string | undefined;
    try {
      written = JSON.stringify(raw);
    } catch {
      written = undefined;
    }
    this.record("from host", `(${notText}) ${written ?? ""}`);
    // An answer carries the fault itself, so that the report names its call.
    if (written === undefined || !this.read(written, notText))
      this.faults.messages.push(`A message came as ${notText}, not as a text.`);
  }

  /** Reads one message text; true when it was taken as the answer to one of the page's calls. */
  private read(text: string, notText: string | null): boolean {
    let decoded: JsonValue;
    try {
      decoded = decodeJson(text);
    } catch (failure) {
      this.faults.messages.push(`A message is not JSON: ${failureText(failure)}`);
      return false;
    }
    if (!isJsonObject(decoded)) {
      this.faults.messages.push(`A message is ${describeValue(decoded)}, not a JSON object.`);
      return false;
    }
    const message = readMessage(decoded);
    if (!isMessageFault(message)) {
      switch (message.kind) {
        case "call":
          this.answerHostCall(message);
          return false;
        case "log":
          this.faults.messages.push(HOST_LOG_LINE);
          return false;
        case "hello":
          // A frame host's greeting, which tells a frame its parent's origin: nothing to answer or judge.
          return false;
        default:
          return this.takeAnswer(decoded, message.id, null, notText);
      }
    }
    switch (message.fault) {
      case "notObject":
        return false;
      case "unknownKind":
        this.faults.messages.push(`A message of unknown kind ${describeValue(message.kind)}.`);
        return false;
      case "badLog":
        this.faults.messages.push(HOST_LOG_LINE);
        return false;
      case "badCall":
        this.faults.messages.push(`Call ${String(message.id)} from the host names no channel or method as text.`);
        this.send(invalidCallAnswer(message.id));
        return false;
      case "badError":
        return this.takeAnswer(decoded, message.id, null, notText);
      case "noId":
        if (message.kind !== "call") return this.takeAnswer(decoded, null, decoded.get("id") ?? null, notText);
        this.hostCallWithoutId(decoded);
        return false;
    }
  }

  /**
   * An answer with the id it came with, or with the id value that is none. A wrong id is charged to the ids rule and
   * the answer taken as the call's when it can only be that call's: the one call still waiting.
   */
  private takeAnswer(decoded: JsonObject, id: number | null, rawId: JsonValue, notText: string | null): boolean {
    let call = id === null ? this.callWithIdLike(rawId) : this.byId.get(id);
    let idFault: string | null = null;
    if (call === undefined || id === null) {
      const shown = id === null ? idText(rawId) : String(id);
      call ??= this.onlyWaitingCall();
      if (call === undefined) {
        this.faults.stray.push(`An answer with id ${shown} matches no call that was sent.`);
        return false;
      }
      idFault = `id ${shown} instead of ${String(call.plan.id)}`;
    }
    // Read again with the call's id, so a wrong id does not hide what else the answer holds.
    const fixed = new Map(decoded);
    fixed.set("id", BigInt(call.plan.id));
    const message = readMessage(fixed);
    const badError = isMessageFault(message)
      ? { code: decoded.get("code") ?? null, message: decoded.get("message") ?? null }
      : null;
    call.answers.push({
      at: this.now(),
      message: isMessageFault(message) ? null : message,
      badError,
      idFault,
      notText,
    });
    if (call.answers.length === 1) {
      if (isFetch(call.key)) call.form = judgeForm(call.key, call);
      call.settle();
    }
    return true;
  }

  private callWithIdLike(rawId: JsonValue): SentCall | undefined {
    const value =
      typeof rawId === "number" || (typeof rawId === "string" && /^\d+$/.test(rawId)) ? Number(rawId) : null;
    return value === null ? undefined : this.byId.get(value);
  }

  private onlyWaitingCall(): SentCall | undefined {
    const waiting = [...this.calls.values()].filter((call) => call.answers.length === 0 && !call.expired);
    return waiting.length === 1 ? waiting[0] : undefined;
  }

  /** Answers the host's call as the module would, and notes what arrived. */
  private answerHostCall(call: CallMessage<JsonValue>): void {
    const { id, channel, method, argument } = call;
    const rule = hostCallRule(channel, method);
    const answer = (text: string, ok: boolean, reply: BridgeMessage<JsonValue>) => {
      if (rule !== null) this.hostCalls[rule].push({ at: this.now(), ok, text: `call ${String(id)}: ${text}` });
      this.send(reply);
    };
    if (rule === "pushAccount") {
      const [status, details] = readRecord(argument, "The account record", (json) => AccountInfo.fromJson(json));
      const ok = status === "pass";
      const reason = details.join(" ");
      answer(
        ok
          ? `received a record; answered success. ${reason}`
          : `${reason} Answered with a channel error, as the module does.`,
        ok,
        ok
          ? { kind: "reply", id, result: null }
          : { kind: "error", id, code: ERROR_CODES.failed, message: reason, details: null },
      );
    } else if (channel === HOST_CHANNEL) {
      this.send({ kind: "reply", id, result: null });
    } else if (channel === NAVIGATION_CHANNEL) {
      const reply = navigationAnswer(call);
      if (rule === "pushRoute")
        answer(
          reply.kind === "error"
            ? `the route name must be a text, got ${describeValue(argument)}; answered with the module's ${quotedExcerpt(reply.code)} error.`
            : `received route name ${typeof argument === "string" ? quotedExcerpt(argument) : describeValue(argument)}; answered success.`,
          reply.kind !== "error",
          reply,
        );
      else if (rule === "popRoute")
        answer(
          argument === null
            ? "received; answered true (a page was removed)."
            : `its argument must be none (null), got ${describeValue(argument)}; answered true.`,
          argument === null,
          reply,
        );
      else this.send(reply);
    } else {
      this.send({ kind: "notImplemented", id });
    }
  }

  private hostCallWithoutId(decoded: JsonObject): void {
    const rule = hostCallRule(textOr(decoded.get("channel")), textOr(decoded.get("method")));
    const text = `a call with id ${idText(decoded.get("id") ?? null)}: the id must be an integer from 1 to 2^53 − 1; the module drops it unanswered.`;
    if (rule === null) this.faults.messages.push(`The host sent ${text}`);
    else this.hostCalls[rule].push({ at: this.now(), ok: false, text });
  }

  private send(message: BridgeMessage<JsonValue>): void {
    if (this.sendText === null) return;
    const text = encodeMessage(message, encodeJson);
    this.record("to host", text);
    this.sendText(text);
  }

  private record(direction: WireEntry["direction"], text: string): void {
    if (this.wireList.length >= WIRE_LIMIT) {
      this.wireDropped++;
      return;
    }
    this.wireList.push({ atMs: Math.round(this.now() - this.startedAt), direction, text });
  }

  private clock(at: number): string {
    return `+${String(Math.round(at - this.startedAt))} ms`;
  }

  private changed(): void {
    // Every settled rule goes to the host's log too: a native tester reads it there, and the close request may take
    // this page away.
    for (const rule of this.rules()) {
      const line =
        rule.status === "notTried" ? null : `host check: ${rule.status} ${rule.id}: ${rule.details.join(" ")}`;
      if (line !== null && this.shown.get(rule.id) !== line) {
        this.shown.set(rule.id, line);
        consoleLog.print(line);
      }
    }
    for (const listener of this.listeners) listener();
  }
}

function judgeForm(key: Fetch, call: SentCall): [RuleStatus, string[]] {
  const first = call.answers[0];
  if (first === undefined) return ["notTried", ["No answer to judge yet."]];
  if (first.badError !== null || first.message?.kind === "error") {
    if (key === "packageInfo") return ["fail", ["A channel error: the module then never draws its first page."]];
    const code = first.message?.kind === "error" ? first.message.code : describeValue(first.badError?.code);
    return [
      "pass",
      [
        `A channel error (${excerpt(code)}): the module goes on without ${key === "userName" ? "the user name" : "the record"}.`,
      ],
    ];
  }
  if (first.message?.kind === "notImplemented") {
    return ["fail", [`Not implemented: the host needs a handler for ${call.plan.method}.`]];
  }
  if (first.message?.kind !== "reply") return ["fail", ["No reply."]];
  const result = first.message.result;
  switch (key) {
    case "userName":
      return typeof result === "string"
        ? ["pass", [`A text: ${quotedExcerpt(result)}.`]]
        : ["fail", [`The user name must be a text, got ${describeValue(result)}.`]];
    case "packageInfo": {
      if (!isJsonObject(result))
        return ["fail", [`The package information must be a map, got ${describeValue(result)}.`]];
      const notTexts = [...result].filter(([, value]) => typeof value !== "string").map(([name]) => name);
      return notTexts.length === 0
        ? ["pass", [`A map with ${[...result.keys()].map((name) => quotedExcerpt(name)).join(", ") || "no keys"}.`]]
        : ["fail", [`Its values must be texts; not: ${notTexts.map((name) => quotedExcerpt(name)).join(", ")}.`]];
    }
    case "deviceInfo":
      return readRecord(result, "The device record", (json) => DeviceInfo.fromJson(json));
    case "accountInfo":
      return readRecord(result, "The account record", (json) => AccountInfo.fromJson(json));
  }
}

export function summarize(rules: readonly RuleResult[]): Record<RuleStatus, number> {
  const counts: Record<RuleStatus, number> = { pass: 0, fail: 0, notTried: 0 };
  for (const rule of rules) counts[rule.status]++;
  return counts;
}

/** A record the host sent, read as the module reads it; lenient fields the reader could not read are named. */
function readRecord(
  value: JsonValue,
  what: string,
  read: (json: Map<string, unknown>) => unknown,
): [RuleStatus, string[]] {
  const lines: string[] = [];
  // The lenient readers write their lines to the module's one console log.
  const stop = consoleLog.listen((line) => lines.push(line));
  try {
    read(transMap(decodeJsonObject(value, what)));
  } catch (failure) {
    return ["fail", [`${failureText(failure)}.`]];
  } finally {
    stop();
  }
  const lenient =
    lines.length === 0
      ? ""
      : ` ${String(lines.length)} field(s) read as -1: ${lines.map((line) => excerpt(line, 120)).join("; ")}.`;
  return ["pass", [`A JSON text the module's reader accepts.${lenient}`]];
}

/** Failures first; pass only when there are none and the watching is over. */
function finding(found: readonly string[], done: boolean, passed: string): [RuleStatus, string[]] {
  if (found.length > 0) return ["fail", [...found]];
  return done ? ["pass", [passed]] : ["notTried", ["Watching…"]];
}

function combine(parts: readonly [RuleStatus, string][]): [RuleStatus, string[]] {
  const statuses = parts.map(([status]) => status);
  const status: RuleStatus = statuses.includes("fail")
    ? "fail"
    : statuses.every((s) => s === "pass")
      ? "pass"
      : "notTried";
  return [status, parts.map(([, line]) => line)];
}

function hostCallRule(channel: string | null, method: string | null): "pushAccount" | "pushRoute" | "popRoute" | null {
  if (channel === HOST_CHANNEL && method === HOST_METHODS.setAccountInfo) return "pushAccount";
  if (channel === NAVIGATION_CHANNEL && method === NAVIGATION_METHODS.pushRoute) return "pushRoute";
  if (channel === NAVIGATION_CHANNEL && method === NAVIGATION_METHODS.popRoute) return "popRoute";
  return null;
}

/**
 * The check is the host's one page: a pop removes nothing, yet answers true, since on false the host would close
 * this page.
 */
const CHECK_PAGES: NavigationTarget = { pushNamed: () => null, pop: () => true };
const answerNavigation = navigationHandler(CHECK_PAGES);

/** The module's own answer to a navigation call. */
function navigationAnswer({ id, method, argument }: CallMessage<JsonValue>): AnswerMessage<JsonValue> {
  try {
    return { kind: "reply", id, result: (answerNavigation({ method, arguments: argument }) ?? null) as JsonValue };
  } catch (failure) {
    return failureAnswer(id, failure);
  }
}

const HOST_LOG_LINE = "The host sent a console line: only the module sends those, and it drops them.";

function callName(call: SentCall): string {
  return `${call.plan.method} (id ${String(call.plan.id)})`;
}

/** An id value as it stood in the JSON text, near enough: 7.0 shows as a real. */
function idText(value: JsonValue): string {
  if (value === null) return "none";
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") return `${formatReal(value)} (a real, not an integer)`;
  if (typeof value === "string") return `${quotedExcerpt(value)} (a text)`;
  return describeValue(value);
}

function textOr(value: JsonValue | undefined): string | null {
  return typeof value === "string" ? value : null;
}
