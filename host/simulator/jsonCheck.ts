import { decodeJson, isJsonObject, JsonSyntaxError } from "../../src/platform/json/json";

/** What the module's own JSON reader makes of a text. */
export type JsonCheck =
  | { readonly state: "object"; readonly keys: number }
  | { readonly state: "other"; readonly kind: string }
  | { readonly state: "invalid"; readonly message: string; readonly position: number | null };

/** Reads the text with the module's reader, so the verdict is the module's and not the browser's. */
export function checkJson(text: string): JsonCheck {
  try {
    const value = decodeJson(text);
    if (isJsonObject(value)) return { state: "object", keys: value.size };
    return { state: "other", kind: kindOf(value) };
  } catch (failure) {
    if (failure instanceof JsonSyntaxError)
      return { state: "invalid", message: failure.message, position: failure.position };
    return { state: "invalid", message: failure instanceof Error ? failure.message : String(failure), position: null };
  }
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "bigint") return "an integer";
  if (typeof value === "number") return "a real";
  return typeof value === "string" ? "a text" : "a boolean";
}
