import { AccountInfo } from "../../src/bean/AccountInfo";
import { DeviceInfo } from "../../src/bean/DeviceInfo";
import { readHostRecord } from "../../src/boost/readHostRecord";
import { excerpt, failureText, quotedExcerpt } from "../../src/platform/failureText";
import { describeValue } from "../../src/platform/json/describeValue";
import { isJsonObject, type JsonValue } from "../../src/platform/json/json";
import { consoleLog } from "../../src/platform/log";
import { NAVIGATION_METHODS } from "../../src/platform/bridge/vocabulary";
import { NO_RECORD_SCREEN } from "../noRecordScreen";
import { FETCHES, PLANS, type CallKey, type Fetch, type Request } from "./callPlans";
import type { HostCallRule } from "./hostCallAnswers";
import type { Phase } from "./check";
import type { Answer, SentCall, SentCalls } from "./intake";
import type { RuleId, RuleResult, RuleStatus } from "./rules";
import { Bounded, boundedDetails, Findings } from "./findings";

/** One of the host's calls as the check noted it. */
export interface HostCall {
  readonly at: number;
  readonly ok: boolean;
  readonly text: string;
}

/** The host's calls of one kind: the first MAX_FINDINGS kept, every one judged. */
export class HostCalls extends Bounded<HostCall> {
  /**
   * Remembers a bad call for good: nothing sets it back to false. The kept calls alone could not
   * tell, because a bad call that comes after the list is full is not among them.
   */
  private bad = false;

  /**
   * The flag is set before the call is handed on, so it does not depend on whether the list still
   * has room.
   */
  override add(call: HostCall): void {
    if (!call.ok) this.bad = true;
    super.add(call);
  }

  get calls(): readonly HostCall[] {
    return this.items;
  }

  /** Whether any of them, kept or not, was not well formed. */
  get failed(): boolean {
    return this.bad;
  }
}

/** What the rules are judged on. */
export interface CheckState {
  /** Where the page's own calls are: not started (no host), being sent and watched, or over. */
  readonly phase: Phase;
  /**
   * When the calls and the watching were over. The verdicts on the page's own calls are taken then: an answer that
   * comes later changes none of them, so a settled verdict is never taken back.
   */
  readonly doneAt: number | null;
  /**
   * How long a call may wait for its answer, in milliseconds; an answer at exactly the limit is
   * still in time.
   */
  readonly limitMs: number;
  readonly calls: SentCalls;
  /** Messages that were no message, or no message a host may send. */
  readonly messageFaults: Findings;
  readonly hostCalls: Readonly<Record<HostCallRule, HostCalls>>;
  /** The time of a moment, as the report shows it. */
  clock(at: number): string;
}

/** A rule with nothing to judge yet: waiting while the calls go on, not tried when they never started. */
function unsettled(state: CheckState): RuleStatus {
  return state.phase === "idle" ? "notTried" : "waiting";
}

/**
 * The call's first answer, when it came in time to be judged: a request's within its limit, one of the page's own
 * calls before the check was over.
 */
function judgedAnswer(state: CheckState, call: SentCall): Answer | undefined {
  const first = call.answers[0];
  if (first === undefined) return undefined;
  const until = isRequest(call.key) ? call.sentAt + state.limitMs : (state.doneAt ?? Infinity);
  return first.at <= until ? first : undefined;
}

/**
 * Whether the call can get no more answer worth judging: a request once answered or past its limit, one of the page's
 * own calls once the check is over.
 */
function closed(state: CheckState, call: SentCall): boolean {
  return isRequest(call.key) ? call.expired || call.answers.length > 0 : state.phase === "done";
}

/** The judgement of one rule: its status and the lines that say why. */
export function judge(id: RuleId, state: CheckState): [RuleStatus, string[]] {
  const { calls } = state;
  const answers = calls.all().flatMap((call) => call.answers.map((answer) => [call, answer] as const));
  switch (id) {
    case "messages": {
      const found = [
        ...state.messageFaults.lines,
        ...answers
          .filter(([, a]) => a.notText !== null)
          .map(([c, a]) => `${callName(c)} was answered with ${a.notText ?? ""}, not a text`),
      ];
      return finding(found, state, "Every message was the JSON text of an object.", state.messageFaults.leftOut);
    }
    case "answered":
      return combine(FETCHES.map((key) => answered(state, key)));
    case "ids":
      return finding(
        answers
          .filter(([, a]) => a.idFault !== null)
          .map(([c, a]) => `${callName(c)} was answered with ${a.idFault ?? ""}`),
        state,
        "Every answer echoed its call's id.",
      );
    case "deviceInfo":
    case "packageInfo":
    case "userName":
    case "accountInfo": {
      const form = calls.get(id)?.form;
      if (form !== null && form !== undefined) return form;
      return state.phase === "done"
        ? ["notTried", ["No answer came in time to judge."]]
        : [unsettled(state), ["No answer to judge yet."]];
    }
    case "notImplemented":
      return unknownMethod(state);
    case "errors":
      return finding(
        answers
          .filter(([, a]) => a.badError !== null)
          .map(
            ([c, a]) =>
              `${callName(c)} was answered with an error whose code is ${describeValue(a.badError?.code)} and message ${describeValue(a.badError?.message)}`,
          ),
        state,
        "Every error answer was well formed.",
      );
    case "stray":
      return finding(calls.stray.lines, state, "No answer came for an id that was not sent.", calls.stray.leftOut);
    case "twice":
      return finding(
        calls
          .all()
          .filter((call) => call.answerCount > 1)
          .map((call) => `${callName(call)} was answered ${String(call.answerCount)} times`),
        state,
        "No call was answered twice.",
      );
    case "pushAccount":
    case NAVIGATION_METHODS.pushRoute:
    case NAVIGATION_METHODS.popRoute: {
      const seen = state.hostCalls[id];
      if (seen.calls.length === 0) return ["notTried", ["Not received yet: trigger it from your app."]];
      return [
        seen.failed ? "fail" : "pass",
        boundedDetails(
          seen.calls.map((call) => `${state.clock(call.at)} ${call.text}`),
          seen.leftOut,
        ),
      ];
    }
    case "openNative":
    case "close":
      return requestAnswered(state, id);
  }
}

function answered(state: CheckState, key: CallKey): [RuleStatus, string] {
  const { calls, limitMs } = state;
  const call = calls.get(key);
  if (call === undefined)
    return [
      state.phase === "done" && !isRequest(key) ? "notTried" : unsettled(state),
      `${PLANS[key].method}: not sent yet`,
    ];
  const first = judgedAnswer(state, call);
  if (first === undefined)
    return closed(state, call)
      ? ["fail", `${callName(call)}: no answer within ${String(limitMs)} ms`]
      : ["waiting", `${callName(call)}: waiting`];
  const after = Math.round(first.at - call.sentAt);
  return after <= limitMs
    ? ["pass", `${callName(call)}: answered after ${String(after)} ms`]
    : ["fail", `${callName(call)}: answered after ${String(after)} ms, over the ${String(limitMs)} ms limit`];
}

function unknownMethod(state: CheckState): [RuleStatus, string[]] {
  const call = state.calls.get("unknown");
  if (call === undefined) return [state.phase === "done" ? "notTried" : unsettled(state), ["Not sent yet."]];
  const first = judgedAnswer(state, call);
  if (first === undefined) {
    return closed(state, call)
      ? [
          "fail",
          [
            `${callName(call)}: no answer within ${String(state.limitMs)} ms; answer not implemented instead of staying silent.`,
          ],
        ]
      : ["waiting", ["Waiting."]];
  }
  if (first.message?.kind === "notImplemented") return ["pass", [`${callName(call)}: not implemented.`]];
  const got =
    first.message?.kind === "reply" ? `a success (${describeValue(first.message.result)})` : "a channel error";
  return [
    "fail",
    [`${callName(call)}: answered with ${got}; a method the host does not have must be answered with not implemented.`],
  ];
}

function requestAnswered(state: CheckState, key: Request): [RuleStatus, string[]] {
  const call = state.calls.get(key);
  if (call === undefined) return ["notTried", ["Press the button below to send it."]];
  const [status, line] = answered(state, key);
  const first = judgedAnswer(state, call);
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

/** The judgement of a fetch's first answer: what the module would make of it. */
export function judgeForm(key: Fetch, call: SentCall): [RuleStatus, string[]] {
  const first = call.answers[0];
  if (first === undefined) return ["notTried", ["No answer to judge yet."]];
  if (first.badError !== null || first.message?.kind === "error") {
    if (key === "packageInfo") return ["fail", ["A channel error: the module then never draws its first page."]];
    const code = first.message?.kind === "error" ? first.message.code : describeValue(first.badError?.code);
    return ["pass", [`A channel error (${excerpt(code)}), well formed: ${WITHOUT[key]}`]];
  }
  if (first.message?.kind === "notImplemented") {
    return [
      "fail",
      [`Not implemented: the host needs a handler for ${call.plan.method}; without one, ${WITHOUT[key]}`],
    ];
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
      return statusOf(judgeRecord(result, "The device record", (json) => DeviceInfo.fromJson(json)));
    case "accountInfo": {
      const reading = judgeRecord(result, "The account record", (json) => AccountInfo.fromJson(json));
      return reading.status === "fail"
        ? ["fail", [...reading.details, `The module refuses it, so ${WITHOUT.accountInfo}`]]
        : statusOf(reading);
    }
  }
}

/** What the module does without a fetch's answer, as a host team sees it. */
const WITHOUT: Readonly<Record<Fetch, string>> = {
  deviceInfo: "the module goes on without the device record.",
  packageInfo: "the module never draws its first page.",
  userName: "the module goes on without the user name, and the card's header stays empty.",
  accountInfo: `the module holds no record, and the account screen shows none (${NO_RECORD_SCREEN}); each new screen asks again.`,
};

/** A record read as the module reads it: its judgement, and the failure when the module would refuse it. */
export interface RecordReading {
  readonly status: RuleStatus;
  readonly details: string[];
  /**
   * What was thrown when the read failed, or null when it passed.
   */
  readonly failure: unknown;
}

/** A record the host sent, read as the module reads it; lenient fields the reader could not read are named. */
export function judgeRecord(
  value: JsonValue,
  what: string,
  read: (json: Map<string, unknown>) => unknown,
): RecordReading {
  const lines: string[] = [];
  // The lenient readers write their lines to the module's one console log.
  const stop = consoleLog.listen((line) => lines.push(line));
  try {
    readHostRecord(value, what, read);
  } catch (failure) {
    return { status: "fail", details: [`${failureText(failure)}.`], failure };
  } finally {
    stop();
  }
  const lenient =
    lines.length === 0
      ? ""
      : ` ${String(lines.length)} field(s) read as -1: ${lines.map((line) => excerpt(line, 120)).join("; ")}.`;
  return { status: "pass", details: [`A JSON text the module's reader accepts.${lenient}`], failure: null };
}

function statusOf({ status, details }: RecordReading): [RuleStatus, string[]] {
  return [status, details];
}

export function summarize(rules: readonly RuleResult[]): Record<RuleStatus, number> {
  const counts: Record<RuleStatus, number> = { pass: 0, fail: 0, waiting: 0, notTried: 0 };
  for (const rule of rules) counts[rule.status]++;
  return counts;
}

/**
 * Failures first, as many as a rule shows with a count of the rest: a fault found is a fault whatever comes later.
 * Pass only when there are none and the watching is over.
 */
function finding(found: readonly string[], state: CheckState, passed: string, leftOut = 0): [RuleStatus, string[]] {
  if (found.length > 0) return ["fail", boundedDetails(found, leftOut)];
  if (state.phase === "done") return ["pass", [passed]];
  return state.phase === "idle" ? ["notTried", ["Not tried yet."]] : ["waiting", ["Watching…"]];
}

/** A rule of several calls is settled once each of them is: until then it waits, whatever one of them has shown. */
function combine(parts: readonly [RuleStatus, string][]): [RuleStatus, string[]] {
  const statuses = parts.map(([status]) => status);
  const status: RuleStatus = statuses.includes("waiting")
    ? "waiting"
    : statuses.includes("notTried")
      ? "notTried"
      : statuses.includes("fail")
        ? "fail"
        : "pass";
  return [status, parts.map(([, line]) => line)];
}

function isRequest(key: CallKey): key is Request {
  return key === "openNative" || key === "close";
}

function callName(call: SentCall): string {
  return `${call.plan.method} (id ${String(call.plan.id)})`;
}
