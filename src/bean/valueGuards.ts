/** A decoded JSON object. */
export function isObjectMap(value: unknown): value is ReadonlyMap<string, unknown> {
  return value instanceof Map;
}

/** A decoded JSON list. */
export function isList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}
