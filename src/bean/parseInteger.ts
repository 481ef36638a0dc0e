import { INT64_DIGITS, INT64_MAX, INT64_MIN, UINT64_HEX_DIGITS } from "../platform/json/int64";
import { quotedExcerpt } from "../platform/failureText";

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
