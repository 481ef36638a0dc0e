import { excerpt } from "../platform/failureText";
import { decodeJson, isJsonObject, type JsonObject } from "../platform/json/json";

/** Decodes a channel value that must be the JSON text of one object. */
export function decodeJsonObject(value: unknown, what: string): JsonObject {
  if (typeof value !== "string") throw new TypeError(`${what} must be a JSON text, got ${describeValue(value)}`);
  const decoded = decodeJson(value);
  if (!isJsonObject(decoded)) throw new TypeError(`${what} must be a JSON object, got ${excerpt(value.trim())}`);
  return decoded;
}

/** The kind of a channel value, for failure texts that must not quote the value itself. */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return "none";
  if (value instanceof Map) return "a map";
  if (Array.isArray(value)) return "a list";
  return typeof value === "bigint" ? "an integer" : `a ${typeof value}`;
}
