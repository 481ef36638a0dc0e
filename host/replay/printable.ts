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
