import fc from "fast-check";
import type { JsonValue } from "../platform/json/json";

/** `npm run fuzz` sets FUZZ_RUNS; the default keeps `npm test` quick. */
export function fuzzRuns(defaultRuns: number): number {
  return Math.max(1, Number.parseInt(process.env.FUZZ_RUNS ?? "", 10) || defaultRuns);
}

/** Any text, lone surrogates and control characters included. */
export const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) }),
);

/** Any value the JSON reader can give, with object keys drawn often from `keys` so that they meet the code's lookups. */
export function jsonValues(keys: readonly string[], maxLength = 4): fc.Arbitrary<JsonValue> {
  const key = keys.length === 0 ? anyText : fc.oneof(anyText, fc.constantFrom(...keys));
  return fc.letrec<{ json: JsonValue }>((tie) => ({
    json: fc.oneof(
      { depthSize: "small" },
      fc.constant(null),
      fc.boolean(),
      fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      anyText,
      fc.array(tie("json"), { maxLength }),
      fc.array(fc.tuple(key, tie("json")), { maxLength }).map((entries) => new Map(entries)),
    ),
  })).json;
}
