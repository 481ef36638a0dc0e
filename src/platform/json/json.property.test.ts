import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, JsonSyntaxError, type JsonValue } from "./json";
import { anyText, fuzzRuns, jsonValues } from "../../test/arbitraries";
import { shape } from "../../test/jsonShape";

const RUNS = fuzzRuns(200);
const params = { numRuns: RUNS };
const TIMEOUT = 5_000 + RUNS;

const jsonValue = jsonValues(["__proto__", "constructor", "10"]);

/** JSON whitespace between every token: the writer never adds any, so this is the reader's work alone. */
function spaced(text: string, gaps: readonly string[]): string {
  let out = "";
  let inString = false;
  let gap = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charAt(i);
    if (inString) {
      if (c === "\\") {
        out += c + text.charAt(++i);
        continue;
      }
      if (c === '"') inString = false;
      out += c;
      continue;
    }
    if (c === '"') inString = true;
    if ("[]{},:".includes(c) || c === '"') out += gaps[gap++ % gaps.length] ?? "";
    out += c;
  }
  return out;
}

function outcome(text: string): { value: JsonValue } | { failure: unknown } {
  try {
    return { value: decodeJson(text) };
  } catch (failure) {
    return { failure };
  }
}

describe("decodeJson on any text", () => {
  const edited = fc.tuple(jsonValue, fc.nat(), fc.nat(3), anyText).map(([value, at, remove, insert]) => {
    const text = encodeJson(value);
    const i = at % (text.length + 1);
    return text.slice(0, i) + insert + text.slice(i + remove);
  });

  it(
    "gives a value or a JsonSyntaxError with its place inside the text and a short one-line message",
    { timeout: TIMEOUT },
    () => {
      fc.assert(
        fc.property(fc.oneof(anyText, edited), (text) => {
          const result = outcome(text);
          if ("failure" in result) {
            expect(result.failure).toBeInstanceOf(JsonSyntaxError);
            const failure = result.failure as JsonSyntaxError;
            expect(failure.position).toBeGreaterThanOrEqual(0);
            expect(failure.position).toBeLessThanOrEqual(text.length);
            expect(failure.message).toMatch(/^[^\n\r]{1,250}$/);
          }
        }),
        params,
      );
    },
  );

  it("rejects every proper prefix of an array or object document", { timeout: TIMEOUT }, () => {
    const container = fc.oneof(
      fc.array(jsonValue, { maxLength: 4 }),
      fc.array(fc.tuple(anyText, jsonValue), { maxLength: 4 }).map((e) => new Map(e)),
    );
    fc.assert(
      fc.property(container, fc.nat(), (value, at) => {
        const text = encodeJson(value);
        const result = outcome(text.slice(0, at % text.length));
        expect("failure" in result && result.failure instanceof JsonSyntaxError).toBe(true);
      }),
      params,
    );
  });
});

describe("written and read again", () => {
  it(
    "every value comes back the same, kinds, -0 and key order included, whatever whitespace stands between tokens",
    { timeout: TIMEOUT },
    () => {
      const gaps = fc.array(fc.string({ unit: fc.constantFrom(" ", "\t", "\n", "\r"), maxLength: 3 }), {
        minLength: 1,
        maxLength: 5,
      });
      fc.assert(
        fc.property(jsonValue, gaps, (value, between) => {
          const text = encodeJson(value);
          expect(shape(decodeJson(text))).toEqual(shape(value));
          expect(shape(decodeJson(spaced(text, between)))).toEqual(shape(value));
        }),
        params,
      );
    },
  );
});
