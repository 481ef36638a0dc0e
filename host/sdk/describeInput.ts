import { excerpt } from "../../src/platform/failureText";
import { describeValue } from "../../src/platform/json/describeValue";

/**
 * A value read with `JSON.parse` (or handed in by a host) in a few words for a failure text, as the module's own
 * failure texts describe values: texts and numbers as short excerpts, lists and objects by kind, so that a text
 * never quotes a whole document, however long or deep.
 */
export function describeInput(value: unknown): string {
  if (value === undefined) return "nothing";
  if (typeof value === "number") return `number ${excerpt(String(value))}`;
  return describeValue(value);
}
