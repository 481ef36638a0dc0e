import { runInNewContext } from "node:vm";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { anyText, fuzzRuns } from "../../src/test/arbitraries";
import { scriptString } from "./scriptString.js";

const RAW_SEPARATOR = /[\u2028\u2029]/;

/** What a page makes of `receive(literal)`: the text `receive` is handed. */
function received(literal: string): unknown {
  const seen: unknown[] = [];
  runInNewContext(`receive(${literal});`, { receive: (text: unknown) => seen.push(text) });
  expect(seen).toHaveLength(1);
  return seen[0];
}

describe("scriptString", () => {
  it.each([
    ["line and paragraph separators", "a\u2028b\u2029c\u2028\u2029"],
    ["quotes of every kind", `"'\`\${x}`],
    ["backslashes, and an escape written out", "\\ \\\\ \\u2028 \\n"],
    ["control characters", "\0\b\t\n\v\f\r\x1b\x7f\x85"],
    ["lone surrogates", "\ud800 \udfff a\udc00b \ud800\ud800"],
    ["characters outside the BMP", "😀𠀀\u{10ffff}"],
    ["a closing script tag", "</script><!--"],
    [
      "a message text holding a record",
      JSON.stringify({ kind: "reply", id: 7, result: JSON.stringify({ companyName: '栖\u2028岚\u2029"\\' }) }),
    ],
  ])("writes %s as a literal with no raw separator that evaluates to the same text", (_name, text) => {
    const literal = scriptString(text);
    expect(RAW_SEPARATOR.test(literal)).toBe(false);
    expect(received(literal)).toBe(text);
  });

  it("does so for any text", () => {
    fc.assert(
      fc.property(
        fc
          .array(fc.oneof(anyText, fc.constantFrom("\u2028", "\u2029", "\ud800", "\\", '"')))
          .map((parts) => parts.join("")),
        (text) => {
          const literal = scriptString(text);
          return !RAW_SEPARATOR.test(literal) && received(literal) === text;
        },
      ),
      { numRuns: fuzzRuns(300) },
    );
  });
});
