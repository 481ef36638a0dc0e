import { excerpt } from "../../src/platform/failureText";

/** The longest line that replay prints. */
export const MAX_PRINTED_LINE = 600;

/**
 * Text for the terminal: every line made visible and cut to MAX_PRINTED_LINE characters, so that nothing a session
 * holds can move the cursor, recolour or rewrite a line, or flood the terminal. Line breaks of the text stay.
 */
export function printable(text: string): string {
  return text
    .split("\n")
    .map((line) => excerpt(line, MAX_PRINTED_LINE))
    .join("\n");
}

/** A value from a session as JSON, cut to `max` characters and made visible; one too deep to write says so. */
export function jsonExcerpt(value: unknown, max: number): string {
  let text: unknown;
  try {
    text = JSON.stringify(value);
  } catch {
    return "(a value too deep to print)";
  }
  return excerpt(typeof text === "string" ? text : String(value), max);
}
