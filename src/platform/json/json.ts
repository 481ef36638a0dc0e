/**
 * JSON text reader and writer.
 *
 * Objects read as Maps in document order so that keys such as "__proto__" or "10" stay ordinary keys, and integers
 * read as bigint so that 64-bit values survive exactly.
 */

import { quotedExcerpt } from "../failureText";
import { INT64_DIGITS, INT64_MAX, INT64_MIN } from "./int64";

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export class JsonSyntaxError extends Error {
  override readonly name = "JsonSyntaxError";
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(message);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/** Deeper documents are refused so that code walking a read value recursively cannot overflow the stack. */
const MAX_DEPTH = 10_000;

// Char codes.
const TAB = 9;
const LF = 10;
const CR = 13;
const SPACE = 32;
const QUOTE = 34;
const PLUS = 43;
const COMMA = 44;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const COLON = 58;
const UPPER_E = 69;
const OPEN_BRACKET = 91;
const BACKSLASH = 92;
const CLOSE_BRACKET = 93;
const LOWER_E = 101;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

// BigInt() is comparatively costly, and small integers dominate real documents. Each is made when first read, so
// start-up does not pay for the whole table.
const SMALL_INTS: (bigint | undefined)[] = new Array<bigint | undefined>(1025);

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

/** Visible ASCII as itself in quotes; anything else by code point, since it may be invisible or unprintable. */
function describeChar(text: string, at: number): string {
  const c = text.codePointAt(at) ?? 0;
  return c > SPACE && c < 127 ? `"${text.charAt(at)}"` : `U+${c.toString(16).toUpperCase().padStart(4, "0")}`;
}

class Reader {
  pos = 0;
  readonly len: number;

  constructor(readonly text: string) {
    this.len = text.length;
  }

  fail(expected: string, at = this.pos): JsonSyntaxError {
    const found = at >= this.len ? "Unexpected end of input" : `Unexpected character ${describeChar(this.text, at)}`;
    return this.problem(found, `expected ${expected}`, at);
  }

  /** One line: what went wrong, where (offset, line, column), why, and a short excerpt from there on. */
  problem(what: string, why: string, at: number): JsonSyntaxError {
    const { text } = this;
    let line = 1;
    let lineStart = 0;
    for (let i = text.indexOf("\n"); i !== -1 && i < at; i = text.indexOf("\n", i + 1)) {
      line++;
      lineStart = i + 1;
    }
    const near = at >= this.len ? "" : ` near ${quotedExcerpt(text.slice(at, at + 41))}`;
    const where = `position ${at} (line ${line}, column ${at - lineStart + 1})`;
    return new JsonSyntaxError(`${what} at ${where}: ${why}${near}`, at);
  }

  skipSpace(): number {
    const { text, len } = this;
    let pos = this.pos;
    let c = pos < len ? text.charCodeAt(pos) : -1;
    while (c === SPACE || c === LF || c === CR || c === TAB) {
      pos++;
      c = pos < len ? text.charCodeAt(pos) : -1;
    }
    this.pos = pos;
    return c;
  }

  /** Reads a document: one value, iteratively so that nesting depth costs heap, not stack. */
  readDocument(): JsonValue {
    const { text } = this;
    const stack: (JsonValue[] | JsonObject)[] = [];
    const keys: string[] = [];
    let value: JsonValue;

    for (;;) {
      const c = this.skipSpace();
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (stack.length >= MAX_DEPTH) {
          const why = `at most ${MAX_DEPTH} levels of arrays and objects are read`;
          throw this.problem("Nesting too deep", why, this.pos);
        }
        this.pos++;
        const close = this.skipSpace();
        if (c === OPEN_BRACE) {
          if (close === CLOSE_BRACE) {
            this.pos++;
            value = new Map();
          } else {
            stack.push(new Map());
            keys[stack.length - 1] = this.readKey(close);
            continue;
          }
        } else if (close === CLOSE_BRACKET) {
          this.pos++;
          value = [];
        } else {
          stack.push([]);
          continue;
        }
      } else if (c === QUOTE) {
        value = this.readString();
      } else if (c === MINUS || isDigit(c)) {
        value = this.readNumber();
      } else if (c === 116 && text.startsWith("true", this.pos)) {
        this.pos += 4;
        value = true;
      } else if (c === 102 && text.startsWith("false", this.pos)) {
        this.pos += 5;
        value = false;
      } else if (c === 110 && text.startsWith("null", this.pos)) {
        this.pos += 4;
        value = null;
      } else {
        throw this.fail("a value");
      }

      // Hand the finished value to its container; a closed container is itself a finished value.
      for (;;) {
        const depth = stack.length;
        const top = stack[depth - 1];
        if (top === undefined) {
          if (this.skipSpace() !== -1) throw this.fail("the end of the text");
          return value;
        }
        const next = this.skipSpace();
        if (Array.isArray(top)) {
          top.push(value);
          if (next === COMMA) {
            this.pos++;
            break;
          }
          if (next !== CLOSE_BRACKET) throw this.fail('"," or "]"');
        } else {
          top.set(keys[depth - 1] as string, value);
          if (next === COMMA) {
            this.pos++;
            keys[depth - 1] = this.readKey(this.skipSpace());
            break;
          }
          if (next !== CLOSE_BRACE) throw this.fail('"," or "}"');
        }
        this.pos++;
        stack.pop();
        value = top;
      }
    }
  }

  /** Reads `"key" :` given the char code at the current position. */
  readKey(c: number): string {
    if (c !== QUOTE) throw this.fail("a text key in double quotes");
    const key = this.readString();
    if (this.skipSpace() !== COLON) throw this.fail('":"');
    this.pos++;
    return key;
  }

  readString(): string {
    const { text, len } = this;
    const start = this.pos + 1;
    let pos = start;
    // Most texts hold no escape: the run up to the closing quote is the value, sliced at once.
    for (; pos < len; pos++) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return text.slice(start, pos);
      }
      if (c === BACKSLASH || c < SPACE) break;
    }
    if (pos < len && text.charCodeAt(pos) === BACKSLASH) {
      const escaped = this.readEscapedToken(pos);
      if (escaped !== null) return escaped;
    }
    return this.readStringByEscapes();
  }

  /**
   * A text with escapes, such as a record's JSON inside a message, read by the platform's own parser, which takes the
   * same escapes to the same code units. Its end is the first quote after an even run of backslashes, found without
   * walking the text a character at a time. Null when the platform refuses the token: the escapes are then read one
   * by one, so that every fault is reported as always, at its own position.
   */
  readEscapedToken(firstEscape: number): string | null {
    const { text } = this;
    let end = text.indexOf('"', firstEscape);
    for (; end !== -1; end = text.indexOf('"', end + 1)) {
      let backslashes = 0;
      while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
      if (backslashes % 2 === 0) break;
    }
    if (end === -1) return null;
    let value: unknown;
    try {
      value = JSON.parse(text.slice(this.pos, end + 1));
    } catch {
      return null;
    }
    this.pos = end + 1;
    return value as string;
  }

  readStringByEscapes(): string {
    const { text, len } = this;
    let pos = this.pos + 1;
    let start = pos;
    let out = "";
    for (;;) {
      if (pos >= len) {
        this.pos = pos;
        throw this.fail('a closing quote (")');
      }
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return out + text.slice(start, pos);
      }
      if (c === BACKSLASH) {
        out += text.slice(start, pos);
        out += this.readEscape(pos);
        pos += text.charCodeAt(pos + 1) === 117 ? 6 : 2;
        start = pos;
      } else if (c < SPACE) {
        this.pos = pos;
        throw this.fail("an escape such as \\n, not a raw control character");
      } else {
        pos++;
      }
    }
  }

  /** The text of the escape whose backslash is at `at`; a lone surrogate escape stays a lone UTF-16 code unit. */
  readEscape(at: number): string {
    const c = at + 1 < this.len ? this.text.charCodeAt(at + 1) : -1;
    switch (c) {
      case QUOTE:
        return '"';
      case BACKSLASH:
        return "\\";
      case 47:
        return "/";
      case 98:
        return "\b";
      case 102:
        return "\f";
      case 110:
        return "\n";
      case 114:
        return "\r";
      case 116:
        return "\t";
      case 117: {
        let unit = 0;
        for (let i = at + 2; i < at + 6; i++) {
          const h = i < this.len ? hexValue(this.text.charCodeAt(i)) : -1;
          if (h < 0) throw this.fail("four hex digits after \\u", i);
          unit = unit * 16 + h;
        }
        return String.fromCharCode(unit);
      }
      default:
        throw this.fail('an escape letter, one of " \\ / b f n r t u', at + 1);
    }
  }

  readNumber(): number | bigint {
    const { text, len } = this;
    const start = this.pos;
    let pos = start;
    let c = text.charCodeAt(pos);
    const negative = c === MINUS;
    if (negative) c = ++pos < len ? text.charCodeAt(pos) : -1;
    let whole = 0;
    if (c === ZERO) {
      c = ++pos < len ? text.charCodeAt(pos) : -1;
      if (isDigit(c)) {
        this.pos = pos;
        throw this.fail('".", an exponent or the end of the number, as a leading 0 takes no more digits');
      }
    } else if (isDigit(c)) {
      do {
        whole = whole * 10 + (c - ZERO);
        c = ++pos < len ? text.charCodeAt(pos) : -1;
      } while (isDigit(c));
    } else {
      this.pos = pos;
      throw this.fail("a digit");
    }
    const digits = pos - start - (negative ? 1 : 0);
    let real = false;
    if (c === DOT) {
      real = true;
      c = ++pos < len ? text.charCodeAt(pos) : -1;
      if (!isDigit(c)) {
        this.pos = pos;
        throw this.fail('a digit after "."');
      }
      do c = ++pos < len ? text.charCodeAt(pos) : -1;
      while (isDigit(c));
    }
    if (c === LOWER_E || c === UPPER_E) {
      real = true;
      c = ++pos < len ? text.charCodeAt(pos) : -1;
      if (c === PLUS || c === MINUS) c = ++pos < len ? text.charCodeAt(pos) : -1;
      if (!isDigit(c)) {
        this.pos = pos;
        throw this.fail("a digit in the exponent");
      }
      do c = ++pos < len ? text.charCodeAt(pos) : -1;
      while (isDigit(c));
    }
    this.pos = pos;

    if (!real) {
      // Up to 15 digits a double is exact, so the digits summed above are the integer.
      if (digits <= 15) {
        if (!negative && whole < SMALL_INTS.length) return (SMALL_INTS[whole] ??= BigInt(whole));
        return BigInt(negative ? -whole : whole);
      }
      // A longer run cannot fit, and turning megabytes of digits into a bigint takes time out of all proportion.
      if (digits <= INT64_DIGITS) {
        const exact = BigInt(text.slice(start, pos));
        if (exact >= INT64_MIN && exact <= INT64_MAX) return exact;
      }
    }
    const number = Number(text.slice(start, pos));
    if (!Number.isFinite(number)) {
      throw this.problem("Number out of range", "reals are limited to about ±1.8e308", start);
    }
    return number;
  }
}

/** Reads one JSON text (RFC 8259, strictly); any failure is a JsonSyntaxError naming where and what was expected. */
export function decodeJson(text: string): JsonValue {
  return new Reader(text).readDocument();
}

/** The JSON text of a real: a whole value keeps ".0" so it reads back as a real, not an integer. */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Cannot write the non-finite number ${value} as JSON`);
  if (Number.isInteger(value) && Math.abs(value) < 1e21) {
    return Object.is(value, -0) ? "-0.0" : value.toFixed(1);
  }
  return String(value);
}

/**
 * A JSON string literal that is always well-formed UTF-16: the platform's writer escapes lone surrogates, and it
 * writes control characters, quotes and backslashes as the shortest escapes.
 */
function quote(text: string): string {
  return JSON.stringify(text);
}

/** An open container being written: its members still to come, as [key, member]; arrays have no keys. */
interface Frame {
  readonly source: object;
  readonly members: Iterator<readonly [unknown, unknown]>;
  readonly close: "]" | "}";
  written: boolean;
}

/** Bounds chains of toJson() results that return further objects with toJson(). */
const MAX_TO_JSON_CHAIN = 32;

function hasToJson(value: object): value is { toJson(): unknown } {
  return typeof (value as { toJson?: unknown }).toJson === "function";
}

// Read lazily, as the writer reaches each member, like a Map's own entries.
function* arrayItems(items: readonly unknown[]): Generator<readonly [null, unknown]> {
  for (let i = 0; i < items.length; i++) yield [null, items[i]];
}

function* objectFields(record: Record<string, unknown>): Generator<readonly [string, unknown]> {
  for (const key of Object.keys(record)) yield [key, record[key]];
}

/**
 * Writes a value as JSON text: Maps and plain objects as objects in their key order, records through toJson(), bigint
 * as integer digits, numbers as reals (see formatReal). Iterative, so deep values cannot overflow the stack.
 */
export function encodeJson(value: unknown): string {
  let out = "";
  const stack: Frame[] = [];
  const open = new Set<object>();
  let next: unknown = value;

  for (;;) {
    // Write `next`: a scalar in full, a container by its opening and a frame for its members.
    let v = next;
    for (let chain = 0; typeof v === "object" && v !== null && hasToJson(v); chain++) {
      if (chain >= MAX_TO_JSON_CHAIN) throw new Error("Cannot write a value whose toJson() never gives plain data");
      v = v.toJson();
    }
    switch (typeof v) {
      case "undefined":
        out += "null";
        break;
      case "boolean":
        out += v ? "true" : "false";
        break;
      case "bigint":
        out += v.toString();
        break;
      case "number":
        out += formatReal(v);
        break;
      case "string":
        out += quote(v);
        break;
      case "object":
        if (v === null) {
          out += "null";
          break;
        }
        if (open.has(v)) throw new Error("Cannot write a value that contains itself as JSON");
        open.add(v);
        if (Array.isArray(v)) {
          out += "[";
          stack.push({ source: v, members: arrayItems(v), close: "]", written: false });
        } else {
          out += "{";
          const members =
            v instanceof Map ? (v as Map<unknown, unknown>).entries() : objectFields(v as Record<string, unknown>);
          stack.push({ source: v, members, close: "}", written: false });
        }
        break;
      default:
        throw new Error(`Cannot write a ${typeof v} as JSON`);
    }

    // Find the next member to write, closing every container that has none left.
    for (;;) {
      const frame = stack[stack.length - 1];
      if (frame === undefined) return out;
      const member = frame.members.next();
      if (member.done !== true) {
        const [key, item] = member.value;
        if (frame.written) out += ",";
        frame.written = true;
        if (frame.close === "}") out += `${quote(typeof key === "string" ? key : String(key))}:`;
        next = item;
        break;
      }
      out += frame.close;
      open.delete(frame.source);
      stack.pop();
    }
  }
}
