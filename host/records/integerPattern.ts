import { INT64_MAX, INT64_MIN } from "../../src/platform/json/int64";

/**
 * The white space the integer reader trims: what ECMAScript's trim() removes, written out by code point so that a
 * validator whose `\s` means less (or more) reads the pattern alike.
 */
const TRIMMED = "[\\t\\n\\u000b\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]";

/** Runs of decimal digits as long as `bound`, with no leading zero, up to `bound` itself. */
function atMost(bound: string): string {
  const branches: string[] = [];
  for (let at = 0; at < bound.length; at++) {
    const digit = Number(bound[at]);
    const lowest = at === 0 ? 1 : 0;
    if (digit <= lowest) continue;
    const rest = bound.length - at - 1;
    const below = digit - 1 === lowest ? String(lowest) : `[${String(lowest)}-${String(digit - 1)}]`;
    branches.push(`${bound.slice(0, at)}${below}${rest === 0 ? "" : `[0-9]{${String(rest)}}`}`);
  }
  branches.push(bound);
  return branches.join("|");
}

/** Decimal digits, leading zeros allowed, whose value is at most `bound`. */
function decimalUpTo(bound: bigint): string {
  const digits = bound.toString();
  return `0*(?:[0-9]{1,${String(digits.length - 1)}}|${atMost(digits)})`;
}

/**
 * A text the lenient integer reader reads as a 64-bit integer: white space around, then an optional sign and decimal
 * digits within the signed range, or a sign, 0x or 0X and at most 16 hexadecimal digits past leading zeros (read as
 * the two's complement of 64 bits).
 */
export const INTEGER_TEXT_PATTERN =
  `^${TRIMMED}*(?:\\+?${decimalUpTo(INT64_MAX)}|-${decimalUpTo(-INT64_MIN)}|[+-]?0[xX]0*[0-9a-fA-F]{1,16})` +
  `${TRIMMED}*$`;
