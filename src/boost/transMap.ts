import { formatReal } from "../platform/json/json";

/**
 * A new map from each key's text form to the same value, in the source's order; only the top level is normalised.
 * Two keys with one text form keep the first one's place and the later value.
 */
export function transMap(map: ReadonlyMap<unknown, unknown>): Map<string, unknown> {
  const normalised = new Map<string, unknown>();
  for (const [key, value] of map) normalised.set(keyText(key), value);
  return normalised;
}

function keyText(key: unknown): string {
  if (typeof key === "string") return key;
  if (typeof key === "number") return formatReal(key);
  return String(key);
}
