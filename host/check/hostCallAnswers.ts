import { AccountInfo } from "../../src/bean/AccountInfo";
import { hostCallHandler } from "../../src/boost/hostCallHandler";
import { HOST_CHANNEL, HOST_METHODS } from "../../src/boost/hostVocabulary";
import { failureAnswer } from "../../src/platform/bridge/callAnswers";
import type { MethodCall } from "../../src/platform/bridge/methodChannel";
import type { AnswerMessage, CallMessage } from "../../src/platform/bridge/protocol";
import { moduleInfoAnswer } from "../../src/platform/bridge/moduleInfo";
import { MODULE_INFO_CHANNEL, NAVIGATION_CHANNEL, NAVIGATION_METHODS } from "../../src/platform/bridge/vocabulary";
import { quotedExcerpt } from "../../src/platform/failureText";
import { describeValue } from "../../src/platform/json/describeValue";
import type { JsonObject, JsonValue } from "../../src/platform/json/json";
import { navigationHandler, type NavigationTarget } from "../../src/platform/ui/navigatorHistory";
import { idText } from "./intake";
import { judgeRecord } from "./judgements";

/** The host's calls that the check judges, each by a rule of its own. */
export type HostCallRule = "pushAccount" | typeof NAVIGATION_METHODS.pushRoute | typeof NAVIGATION_METHODS.popRoute;

/** What the check notes of one of the host's calls, for its rule. */
export interface HostCallNote {
  readonly rule: HostCallRule;
  readonly ok: boolean;
  readonly text: string;
}

export function hostCallRule(channel: string | null, method: string | null): HostCallRule | null {
  if (channel === HOST_CHANNEL && method === HOST_METHODS.setAccountInfo) return "pushAccount";
  if (channel === NAVIGATION_CHANNEL && method === NAVIGATION_METHODS.pushRoute) return NAVIGATION_METHODS.pushRoute;
  if (channel === NAVIGATION_CHANNEL && method === NAVIGATION_METHODS.popRoute) return NAVIGATION_METHODS.popRoute;
  return null;
}

/**
 * The check is the host's one page: a pop removes nothing, yet answers true, since on false the host would close
 * this page.
 */
const CHECK_PAGES: NavigationTarget = { pushNamed: () => null, pop: () => true };
const answerNavigation = navigationHandler(CHECK_PAGES);
/** The module's own handler of the host channel; the check keeps no record the host pushes. */
const answerHostChannel = hostCallHandler(() => undefined);

/** Answers a call of the host as the module would, and notes it when a rule judges it. */
export function answerHostCall(call: CallMessage<JsonValue>): {
  readonly reply: AnswerMessage<JsonValue>;
  readonly note: HostCallNote | null;
} {
  const { id, channel, method, argument } = call;
  const rule = hostCallRule(channel, method);
  if (rule === "pushAccount") {
    const { status, details, failure } = judgeRecord(argument, "The account record", (json) =>
      AccountInfo.fromJson(json),
    );
    const reason = details.join(" ");
    return status === "pass"
      ? {
          reply: { kind: "reply", id, result: null },
          note: { rule, ok: true, text: `received a record; answered success. ${reason}` },
        }
      : {
          reply: failureAnswer(id, failure),
          note: { rule, ok: false, text: `${reason} Answered with a channel error, as the module does.` },
        };
  }
  if (channel === HOST_CHANNEL) return { reply: handlerAnswer(answerHostChannel, call), note: null };
  if (channel === MODULE_INFO_CHANNEL) return { reply: moduleInfoReply(call), note: null };
  if (channel !== NAVIGATION_CHANNEL) return { reply: { kind: "notImplemented", id }, note: null };
  const reply = handlerAnswer(answerNavigation, call);
  if (rule === NAVIGATION_METHODS.pushRoute)
    return {
      reply,
      note:
        reply.kind === "error"
          ? {
              rule,
              ok: false,
              text: `the route name must be a text, got ${describeValue(argument)}; answered with the module's ${quotedExcerpt(reply.code)} error.`,
            }
          : {
              rule,
              ok: true,
              text: `received route name ${typeof argument === "string" ? quotedExcerpt(argument) : describeValue(argument)}; answered success.`,
            },
    };
  if (rule === NAVIGATION_METHODS.popRoute)
    return {
      reply,
      note:
        argument === null
          ? { rule, ok: true, text: "received; answered true (a page was removed)." }
          : {
              rule,
              ok: false,
              text: `its argument must be none (null), got ${describeValue(argument)}; answered true.`,
            },
    };
  return { reply, note: null };
}

/** The module's own answer to a call on the module-info channel; no rule judges it, since a host need not ask. */
function moduleInfoReply({ id, method }: CallMessage<JsonValue>): AnswerMessage<JsonValue> {
  try {
    return { kind: "reply", id, result: moduleInfoAnswer(method) };
  } catch {
    return { kind: "notImplemented", id };
  }
}

/** The answer the module's channel gives a call from what one of the module's handlers returns or throws. */
function handlerAnswer(
  handler: (call: MethodCall) => unknown,
  { id, method, argument }: CallMessage<JsonValue>,
): AnswerMessage<JsonValue> {
  try {
    return { kind: "reply", id, result: (handler({ method, arguments: argument }) ?? null) as JsonValue };
  } catch (failure) {
    return failureAnswer(id, failure);
  }
}

/** A host call whose id is not valid, which the module drops unanswered: its rule's note, or the text for the rest. */
export function hostCallWithoutId(decoded: JsonObject): { readonly rule: HostCallRule | null; readonly text: string } {
  return {
    rule: hostCallRule(textOr(decoded.get("channel")), textOr(decoded.get("method"))),
    text: `a call with id ${idText(decoded.get("id") ?? null)}: the id must be an integer from 1 to 2^53 − 1; the module drops it unanswered.`,
  };
}

function textOr(value: JsonValue | undefined): string | null {
  return typeof value === "string" ? value : null;
}
