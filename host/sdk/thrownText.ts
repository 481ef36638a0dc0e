import { failureText, messageExcerpt } from "../../src/platform/failureText";

/**
 * What a handler threw, as the message of the channel error that answers for it: an Error by its text, a text as it
 * is, anything else by its JSON (a plain object's fields, not "[object Object]") on one short visible line.
 */
export function thrownText(thrown: unknown): string {
  if (thrown instanceof Error || typeof thrown === "string") return failureText(thrown);
  let json: string | undefined;
  try {
    json = JSON.stringify(thrown);
  } catch {
    // A cycle or a bigint inside: the value's own text form is all there is.
    json = undefined;
  }
  return messageExcerpt(json ?? failureText(thrown));
}
