/** `text` as a JavaScript string literal: its JSON string literal with U+2028 and U+2029 escaped too. */
export function scriptString(text: string): string;
