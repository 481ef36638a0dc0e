import { describe, expect, it } from "vitest";
import { excerpt, failureText, messageExcerpt, quotedExcerpt } from "./failureText";
import { INVISIBLE_RANGES } from "./invisibleCharacters";

describe("excerpts of outside text stay on one visible line", () => {
  it.each<[string, string, string, string]>([
    [
      "line and paragraph separators and NEL",
      "a\u2028b\u2029c\u0085d",
      "a\\u2028b\\u2029c\\u0085d",
      '"a\\u2028b\\u2029c\\u0085d"',
    ],
    [
      "bidirectional isolates and overrides",
      "\u2066x\u2069\u202a\u202e",
      "\\u2066x\\u2069\\u202a\\u202e",
      '"\\u2066x\\u2069\\u202a\\u202e"',
    ],
    [
      "zero-width and other format characters",
      "\ufeff\u200b\u00ad\u061c\u2060",
      "\\ufeff\\u200b\\u00ad\\u061c\\u2060",
      '"\\ufeff\\u200b\\u00ad\\u061c\\u2060"',
    ],
    ["a format character beyond the first plane", "tag\u{e0041}", "tag\\u{e0041}", '"tag\\u{e0041}"'],
    ["format characters of recent Unicode versions", "\u0890x\u{13439}", "\\u0890x\\u{13439}", '"\\u0890x\\u{13439}"'],
    [
      "invisible letters and marks that are neither controls nor format characters",
      "\u3164\u115f\u034f\ufe0f\u180b",
      "\\u3164\\u115f\\u034f\\ufe0f\\u180b",
      '"\\u3164\\u115f\\u034f\\ufe0f\\u180b"',
    ],
    ["C0 controls, which JSON escapes its own way", "tab\tnul\u0000", "tab\\u0009nul\\u0000", '"tab\\tnul\\u0000"'],
  ])("%s are shown as escapes in every kind of excerpt", (_, text, shown, quoted) => {
    expect(excerpt(text)).toBe(shown);
    expect(messageExcerpt(text)).toBe(shown);
    expect(quotedExcerpt(text)).toBe(quoted);
  });

  it("escapes each fixed range from its first code point to its last, and nothing just outside it", () => {
    const inside = (cp: number) => INVISIBLE_RANGES.some(([first, last]) => first <= cp && cp <= last);
    const edges = INVISIBLE_RANGES.flatMap(([first, last]) => [first - 1, first, last, last + 1]).filter(
      (cp) => cp >= 0 && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff),
    );
    const escaped = edges.filter((cp) => excerpt(String.fromCodePoint(cp)) !== String.fromCodePoint(cp));
    expect(escaped).toEqual(edges.filter(inside));
    expect(escaped.length).toBeGreaterThanOrEqual(INVISIBLE_RANGES.length);
  });

  it("keeps visible text, CJK and emoji as they are", () => {
    expect(quotedExcerpt("栖岚 café 😀 -- /x")).toBe('"栖岚 café 😀 -- /x"');
  });
});

describe("the text of a failure", () => {
  it.each<[string, unknown, string]>([
    ["an error", new TypeError("boom"), "TypeError: boom"],
    ["a text", "boom", "boom"],
    ["a number", 5, "5"],
    ["nothing", undefined, "undefined"],
    ["an object without a prototype, which has no text form", Object.create(null), "[object Object]"],
    [
      "an object whose text form throws",
      {
        toString() {
          throw new Error("no text");
        },
      },
      "[object Object]",
    ],
  ])("is a text for %s", (_name, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
