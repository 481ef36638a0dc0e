import { excerpt } from "../platform/failureText";
import { formatReal } from "../platform/json/json";

/** A record that cannot be made from the given object: a required field is missing or of the wrong kind. */
export class RecordFormatError extends Error {
  override readonly name = "RecordFormatError";

  constructor(
    readonly field: string,
    expected: string,
    found: unknown,
    options?: ErrorOptions,
  ) {
    super(`${field}: expected ${expected}, got ${describe(found)}`, options);
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return `text ${JSON.stringify(excerpt(value))}`;
  if (typeof value === "bigint") return `integer ${excerpt(value.toString())}`;
  if (typeof value === "number") return `real ${excerpt(formatReal(value))}`;
  if (typeof value === "boolean") return `boolean ${value ? "true" : "false"}`;
  if (Array.isArray(value)) return "a list";
  if (value instanceof Map) return "an object";
  return typeof value;
}
