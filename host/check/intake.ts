import { isMessageFault, readMessage, type BridgeMessage, type CallMessage } from "../../src/platform/bridge/protocol";
import { failureText, quotedExcerpt } from "../../src/platform/failureText";
import { describeValue } from "../../src/platform/json/describeValue";
import { decodeJson, formatReal, isJsonObject, type JsonObject, type JsonValue } from "../../src/platform/json/json";
import type { RuleStatus } from "./rules";
import type { CallKey, CallPlan } from "./callPlans";
import { Findings, MAX_FINDINGS } from "./findings";

/** One answer as it came: each of its faults is charged to its own rule, the rest judged as if it were right. */
export interface Answer {
  readonly at: number;
  readonly message: BridgeMessage<JsonValue> | null;
  /** Set for an error whose code or message is malformed; `message` is then null. */
  readonly badError: { readonly code: JsonValue; readonly message: JsonValue } | null;
  /** How the id came when it was not the call's own. */
  readonly idFault: string | null;
  /** What the answer came as when it was not a text. */
  readonly notText: string | null;
}

/** One of the page's calls, from its sending on. */
export interface SentCall {
  readonly key: CallKey;
  readonly plan: CallPlan;
  readonly sentAt: number;
  /** The first MAX_FINDINGS answers; `answerCount` counts them all. */
  readonly answers: Answer[];
  answerCount: number;
  /** The time limit passed before the first answer. */
  expired: boolean;
  /** The judgement of the first answer's form, made once: reading a record may write console lines. */
  form: [RuleStatus, string[]] | null;
  settle: () => void;
}

/** What one text from the host is, read as the module reads it. */
export type Incoming =
  /** An answer, with its id when the id is valid, or else the id value as it came. */
  | { readonly kind: "answer"; readonly decoded: JsonObject; readonly id: number | null; readonly rawId: JsonValue }
  | { readonly kind: "hostCall"; readonly call: CallMessage<JsonValue> }
  /** A call whose id is not valid: the module drops it unanswered. */
  | { readonly kind: "hostCallWithoutId"; readonly decoded: JsonObject }
  /** A call that names no channel or method as text: answered with the module's invalid-call error. */
  | { readonly kind: "badCall"; readonly id: number; readonly fault: string }
  | { readonly kind: "fault"; readonly fault: string }
  /** A frame host's greeting, which tells a frame its parent's origin: nothing to answer or judge. */
  | { readonly kind: "hello" };

const HOST_LOG_LINE = "The host sent a console line: only the module sends those, and it drops them.";

/** Reads one message text with the module's JSON reader and protocol. */
export function readIncoming(text: string): Incoming {
  let decoded: JsonValue;
  try {
    decoded = decodeJson(text);
  } catch (failure) {
    return { kind: "fault", fault: `A message is not JSON: ${failureText(failure)}` };
  }
  if (!isJsonObject(decoded))
    return { kind: "fault", fault: `A message is ${describeValue(decoded)}, not a JSON object.` };
  const message = readMessage(decoded);
  if (!isMessageFault(message)) {
    switch (message.kind) {
      case "call":
        return { kind: "hostCall", call: message };
      case "log":
        return { kind: "fault", fault: HOST_LOG_LINE };
      case "hello":
        return { kind: "hello" };
      default:
        return { kind: "answer", decoded, id: message.id, rawId: null };
    }
  }
  switch (message.fault) {
    case "notObject":
      return { kind: "fault", fault: `A message is ${describeValue(decoded)}, not a JSON object.` };
    case "unknownKind":
      return { kind: "fault", fault: `A message of unknown kind ${describeValue(message.kind)}.` };
    case "badLog":
      return { kind: "fault", fault: HOST_LOG_LINE };
    case "badCall":
      return {
        kind: "badCall",
        id: message.id,
        fault: `Call ${String(message.id)} from the host names no channel or method as text.`,
      };
    case "badError":
      return { kind: "answer", decoded, id: message.id, rawId: null };
    case "noId":
      return message.kind === "call"
        ? { kind: "hostCallWithoutId", decoded }
        : { kind: "answer", decoded, id: null, rawId: decoded.get("id") ?? null };
  }
}

/** The page's calls, and the matching of each answer to the call it answers. */
export class SentCalls {
  private readonly byKey = new Map<CallKey, SentCall>();
  private readonly byId = new Map<number, SentCall>();
  /** The answers that matched no call. */
  readonly stray = new Findings();

  add(call: SentCall): void {
    this.byKey.set(call.key, call);
    this.byId.set(call.plan.id, call);
  }

  get(key: CallKey): SentCall | undefined {
    return this.byKey.get(key);
  }

  has(key: CallKey): boolean {
    return this.byKey.has(key);
  }

  all(): SentCall[] {
    return [...this.byKey.values()];
  }

  /**
   * Takes an answer with the id it came with, or with the id value that is none, and gives the call it was taken
   * for. A wrong id is charged to the ids rule and the answer taken as the call's when it can only be that call's: the
   * one call still waiting.
   */
  take(
    { decoded, id, rawId }: Extract<Incoming, { kind: "answer" }>,
    notText: string | null,
    at: number,
  ): SentCall | null {
    let call = id === null ? this.callWithIdLike(rawId) : this.byId.get(id);
    let idFault: string | null = null;
    if (call === undefined || id === null) {
      const shown = id === null ? idText(rawId) : String(id);
      call ??= this.onlyWaitingCall();
      if (call === undefined) {
        this.stray.add(`An answer with id ${shown} matches no call that was sent.`);
        return null;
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
    call.answerCount++;
    if (call.answers.length < MAX_FINDINGS)
      call.answers.push({ at, message: isMessageFault(message) ? null : message, badError, idFault, notText });
    return call;
  }

  private callWithIdLike(rawId: JsonValue): SentCall | undefined {
    const value =
      typeof rawId === "number" || (typeof rawId === "string" && /^\d+$/.test(rawId)) ? Number(rawId) : null;
    return value === null ? undefined : this.byId.get(value);
  }

  private onlyWaitingCall(): SentCall | undefined {
    const waiting = this.all().filter((call) => call.answers.length === 0 && !call.expired);
    return waiting.length === 1 ? waiting[0] : undefined;
  }
}

/** An id value as it stood in the JSON text, near enough: 7.0 shows as a real. */
export function idText(value: JsonValue): string {
  if (value === null) return "none";
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") return `${formatReal(value)} (a real, not an integer)`;
  if (typeof value === "string") return `${quotedExcerpt(value)} (a text)`;
  return describeValue(value);
}
