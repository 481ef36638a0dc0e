import { ChannelError } from "./channelErrors";
import { failureText } from "../failureText";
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

/** The answer to a call whose handler failed: a channel error as it is, any other failure with its text. */
export function failureAnswer(id: number, failure: unknown): ErrorMessage<JsonValue> {
  return failure instanceof ChannelError
    ? { kind: "error", id, code: failure.code, message: failure.errorMessage, details: failure.details }
    : { kind: "error", id, code: ERROR_CODES.failed, message: failureText(failure), details: null };
}
