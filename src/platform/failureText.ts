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

/** At most `max` characters of an outside text, so a line never quotes a whole document. */
export function excerpt(text: string, max = 40): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

/** Enough for any message a side means to send, never a whole document. */
const MESSAGE_MAX = 200;

/** The other side's message as it may stand in a console line: one line, at most MESSAGE_MAX characters. */
export function messageExcerpt(text: string): string {
  // Cut first: the pattern backtracks over long runs of white space.
  return excerpt(text, MESSAGE_MAX).replace(/\s*[\r\n]+\s*/g, " ");
}
