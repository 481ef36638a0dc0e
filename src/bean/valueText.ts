import { INT64_DIGITS, INT64_MAX, INT64_MIN, UINT64_HEX_DIGITS } from "../platform/json/int64";
import { encodeJson, formatReal } from "../platform/json/json";
import { failureText, quotedExcerpt } from "../platform/failureText";
import { print } from "../platform/log";

/** A text that is not an integer in the accepted form. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads an integer: surrounding white space ignored, optional sign, then decimal digits or 0x/0X and hex digits.
 * Decimal must lie in the signed 64-bit range. Hex follows the host's 64-bit rule: the magnitude must fit in 64 bits
 * unsigned and the result is read as two's complement, so "0xFFFFFFFFFFFFFFFF" is -1.
 */
export function parseInteger(text: string): bigint {
  const match = INTEGER.exec(text.trim());
  if (match) {
    const negative = match[1] === "-";
    const hex = match[2];
    const digits = match[3];
    // The length guards keep huge digit runs from being turned into huge bigints only to be refused.
    if (hex !== undefined && hex.replace(/^0+/, "").length <= UINT64_HEX_DIGITS) {
      const magnitude = BigInt(`0x${hex}`);
      return BigInt.asIntN(64, negative ? -magnitude : magnitude);
    } else if (digits !== undefined && digits.replace(/^0+/, "").length <= INT64_DIGITS) {
      const value = negative ? -BigInt(digits) : BigInt(digits);
      if (value >= INT64_MIN && value <= INT64_MAX) return value;
    }
  }
  throw new FormatError(`Invalid integer ${quotedExcerpt(text)}`);
}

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

export function isObjectMap(value: unknown): value is ReadonlyMap<string, unknown> {
  return value instanceof Map;
}

export function isList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

/** A record's fields as a JSON object: they are its own properties, in the order its constructor declares them. */
export function fieldMap(record: object): Map<string, unknown> {
  return new Map(Object.entries(record));
}
