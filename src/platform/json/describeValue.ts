import { excerpt, quotedExcerpt } from "../failureText";
import { formatReal } from "./json";

/**
 * What an outside value is, for failure texts: scalars with a short excerpt of themselves, lists and objects by kind
 * only, so that a text never quotes a whole document.
 */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      return `text ${quotedExcerpt(value)}`;
    case "bigint":
      return `integer ${excerpt(value.toString())}`;
    case "number":
      return `real ${excerpt(formatReal(value))}`;
    case "boolean":
      return `boolean ${value ? "true" : "false"}`;
    case "object":
      return Array.isArray(value) ? "a list" : "an object";
    default:
      return `a ${typeof value}`;
  }
}
