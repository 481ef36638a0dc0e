import type { JsonValue } from "../platform/json/json";

/** A form that toEqual compares strictly: integer vs real, -0 vs 0, and Map key order all count. */
export function shape(value: JsonValue): unknown {
  if (typeof value === "bigint") return { int: value.toString() };
  if (typeof value === "number") return { real: Object.is(value, -0) ? "-0" : String(value) };
  if (Array.isArray(value)) return value.map(shape);
  if (value instanceof Map) return { map: [...value].map(([key, member]) => [key, shape(member)]) };
  return value;
}
