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
