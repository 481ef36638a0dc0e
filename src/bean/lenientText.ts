import { encodeJson, formatReal } from "../platform/json/json";
import { failureText } from "../platform/failureText";
import { print } from "../platform/log";

/**
 * The text a lenient reader takes from a value. Lists and objects give their JSON text, so they never pass for a
 * number and read back as the same document.
 */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return formatReal(value);
  if (Array.isArray(value) || value instanceof Map) return encodeJson(value);
  return String(value);
}

/** Reports a failure a lenient reader swallowed, always as a single console line. */
export function printUnknownException(failure: unknown): void {
  print(`Unknown exception: ${failureText(failure).replace(/\s*[\r\n]+\s*/g, " ")}`);
}

/** Any value as text; a value without a text form gives null and one console line. */
export function lenientText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  try {
    return textForm(value);
  } catch (failure) {
    printUnknownException(failure);
    return null;
  }
}
