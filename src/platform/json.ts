/**
 * JSON text reader and writer.
 *
 * Objects read as Maps in document order so that keys such as "__proto__" or "10" stay ordinary keys, and integers
 * read as bigint so that 64-bit values survive exactly.
 */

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

// TEMPORARY: replaced by the real reader.
export function decodeJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

// TEMPORARY: replaced by the real writer.
export function encodeJson(value: unknown): string {
  return JSON.stringify(value);
}

// TEMPORARY: replaced by the real writer's number form.
export function formatReal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
