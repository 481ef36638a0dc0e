import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fuzzRuns } from "../test/arbitraries";
import { ELLIPSIS, SHOWN_TEXT_LIMIT, shownText } from "./shownText";

const N = SHOWN_TEXT_LIMIT;
const a = (count: number) => "a".repeat(count);
const codePoints = (text: string) => Array.from(text).length;

describe("the text the screen shows", () => {
  it.each([
    ["the empty text", ""],
    ["a short text", "上海栖岚网络科技有限公司"],
    ["a text of exactly the limit", a(N)],
    // Counted in characters, not UTF-16 units: this is twice the limit in units.
    ["the limit in characters outside the BMP", "😀".repeat(N)],
  ])("keeps %s whole", (_, text) => {
    expect(shownText(text)).toBe(text);
  });

  it.each([
    ["one character over", a(N + 1), a(N)],
    ["5 MB", a(5_000_000), a(N)],
    ["characters outside the BMP, never half of one", "😀".repeat(N + 1), "😀".repeat(N)],
    // The letter whose accent falls beyond the limit goes with it, rather than be shown bare.
    ["a letter and its mark across the limit", `${a(N - 1)}e\u0301x`, a(N - 1)],
    ["a letter and its marks across the limit", `${a(N - 2)}e\u0301\u0302\u0303x`, a(N - 2)],
    // A family emoji is four people joined by ZWJ: parting it would show a person and a stray joiner.
    ["a joined emoji across the limit", `${a(N - 2)}👩\u200d👩\u200d👧x`, a(N - 2)],
    ["a skin tone across the limit", `${a(N - 1)}👍\u{1f3fd}x`, a(N - 1)],
    ["a variation selector across the limit", `${a(N - 1)}❤\ufe0fx`, a(N - 1)],
    // A beginning that is one cluster has no better place to cut.
    ["a beginning that is all one cluster", `e${"\u0301".repeat(N + 5)}`, `e${"\u0301".repeat(N - 1)}`],
  ])("cuts %s to its beginning and an ellipsis", (_, text, beginning) => {
    expect(shownText(text)).toBe(beginning + ELLIPSIS);
  });

  it("gives any text whole up to the limit, else a beginning of at most the limit and an ellipsis", () => {
    const texts = fc.oneof(
      fc.string({ unit: "binary", maxLength: N + 20 }),
      fc.string({ unit: "grapheme-composite", minLength: N - 20, maxLength: N + 20 }),
      fc.string({ unit: fc.constantFrom("a", "\u0301", "\u200d", "😀", "\ufe0f", "\ud800"), maxLength: N + 20 }),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const shown = shownText(text);
        if (codePoints(text) <= N) return shown === text;
        const beginning = shown.slice(0, -ELLIPSIS.length);
        return (
          shown.endsWith(ELLIPSIS) &&
          text.startsWith(beginning) &&
          beginning.length > 0 &&
          codePoints(beginning) <= N &&
          // The cut is at a code point boundary: it does not fall between the halves of a pair.
          codePoints(beginning) + codePoints(text.slice(beginning.length)) === codePoints(text)
        );
      }),
      { numRuns: fuzzRuns(200) },
    );
  });
});
