import { ChannelError } from "./channelErrors";
import { excerpt, failureText, messageExcerpt } from "../failureText";
import type { JsonValue } from "../json/json";
import type { ErrorMessage } from "./protocol";
import { ERROR_CODES } from "./vocabulary";

/**
 * The module's error answers to the host's calls. The host check gives the same answers from here, so what it shows a
 * host is what the module would send.
 */

/** The answer to a call whose channel or method is not a text. */
export function invalidCallAnswer(id: number): ErrorMessage<JsonValue> {
  return {
    kind: "error",
    id,
    code: ERROR_CODES.invalidCall,
    message: "channel and method must be texts",
    details: null,
  };
}

/**
 * The answer to a call whose handler failed: a channel error with its code, message and details, any other failure
 * with its text. The texts may quote what the host sent, and go to the host's own logs: they pass the excerpt rules
 * of the console lines, the code at most 40 characters and the message one line of at most 200, both visible.
 */
export function failureAnswer(id: number, failure: unknown): ErrorMessage<JsonValue> {
  if (!(failure instanceof ChannelError))
    return {
      kind: "error",
      id,
      code: ERROR_CODES.failed,
      message: messageExcerpt(failureText(failure)),
      details: null,
    };
  const message = failure.errorMessage === null ? null : messageExcerpt(failure.errorMessage);
  return { kind: "error", id, code: excerpt(failure.code), message, details: failure.details };
}
