import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { INVISIBLE_RANGES, INVISIBLE_UNICODE_VERSION } from "./invisibleCharacters";

const inRanges = (cp: number) => INVISIBLE_RANGES.some(([first, last]) => first <= cp && cp <= last);
const char = (cp: number) => String.fromCodePoint(cp);
const hex = (cps: number[]) => cps.slice(0, 20).map((cp) => `U+${cp.toString(16).toUpperCase().padStart(4, "0")}`);

/** The same classes in this engine's own Unicode tables. */
const INVISIBLE_HERE = /^[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]$/u;
const UNASSIGNED_HERE = /^\p{Cn}$/u;

describe("the fixed set of invisible code points", () => {
  const all = Array.from({ length: 0x110000 }, (_, cp) => cp);

  it(`holds everything this engine's Unicode counts as invisible (else: npm run unicode:invisible; the set is Unicode ${INVISIBLE_UNICODE_VERSION})`, () => {
    expect(hex(all.filter((cp) => INVISIBLE_HERE.test(char(cp)) && !inRanges(cp)))).toEqual([]);
  });

  it("adds only code points that this engine does not know yet, never a visible one", () => {
    expect(
      hex(all.filter((cp) => inRanges(cp) && !INVISIBLE_HERE.test(char(cp)) && !UNASSIGNED_HERE.test(char(cp)))),
    ).toEqual([]);
  });

  it("is of the Unicode version the guide names", () => {
    const guide = readFileSync(new URL("../../docs/failures.md", import.meta.url), "utf8");
    expect(guide).toContain(`(Unicode ${INVISIBLE_UNICODE_VERSION}, \`src/platform/invisibleCharacters.ts\`)`);
  });
});
