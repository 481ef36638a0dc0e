import { INVISIBLE_RANGES } from "./invisibleCharacters";

/** The text of a failure, as console lines and error replies quote it. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.toString();
  if (typeof failure === "string") return failure;
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}

/** A failure as an Error, so that a promise is only ever rejected with one. */
export function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(failureText(failure));
}

const inPattern = (code: number) => `\\u{${code.toString(16)}}`;

/**
 * Characters that would end a line or print as nothing: controls (U+0085 among them), line and paragraph separators,
 * format characters such as bidirectional controls, zero-width spaces and U+FEFF, and the other default-ignorables.
 * Made from fixed ranges, not from `\p{...}` classes, whose members depend on the engine's Unicode version. Made
 * where a line is written rather than when the module loads: start-up writes none, and WebKit took half a millisecond
 * over it there.
 */
function invisiblePattern(): RegExp {
  return new RegExp(
    `[${INVISIBLE_RANGES.map(([first, last]) => `${inPattern(first)}-${inPattern(last)}`).join("")}]`,
    "gu",
  );
}

/** Outside text as one visible line: every invisible character becomes its \u escape, so it shows it is there. */
function visible(text: string): string {
  return text.replace(invisiblePattern(), (c) => {
    const code = c.codePointAt(0) ?? 0;
    return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

/** At most `max` characters of an outside text, on one visible line, so a line never quotes a whole document. */
export function excerpt(text: string, max = 40): string {
  return visible(cut(text, max));
}

/** An excerpt as a JSON string literal, for texts whose quotes and backslashes must stay readable. */
export function quotedExcerpt(text: string, max = 40): string {
  return visible(JSON.stringify(cut(text, max)));
}

/** Enough for any message a side means to send, never a whole document. */
const MESSAGE_MAX = 200;

/**
 * The other side's message as it may stand in a console line: at most MESSAGE_MAX characters, line breaks folded to
 * spaces, and the rest made visible.
 */
export function messageExcerpt(text: string): string {
  // Cut first: the pattern backtracks over long runs of white space.
  return visible(cut(text, MESSAGE_MAX).replace(/\s*[\r\n]+\s*/g, " "));
}
