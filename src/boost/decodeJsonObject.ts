import { excerpt } from "../platform/failureText";
import { describeValue } from "../platform/json/describeValue";
import { decodeJson, isJsonObject, type JsonObject } from "../platform/json/json";

/** Decodes a channel value that must be the JSON text of one object. */
export function decodeJsonObject(value: unknown, what: string): JsonObject {
  if (typeof value !== "string") throw new TypeError(`${what} must be a JSON text, got ${describeValue(value)}`);
  const decoded = decodeJson(value);
  if (!isJsonObject(decoded)) throw new TypeError(`${what} must be a JSON object, got ${excerpt(value.trim())}`);
  return decoded;
}
