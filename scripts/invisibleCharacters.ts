/**
 * Writes src/platform/invisibleCharacters.ts: the code points that a console line never prints raw, as explicit ranges
 * taken from this Node's Unicode tables, so that the module escapes the same characters in every engine, whatever
 * Unicode version the engine knows. `npm run unicode:invisible` writes it; run it again on a Node with newer Unicode.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const OUT = fileURLToPath(new URL("../src/platform/invisibleCharacters.ts", import.meta.url));

/** Controls, format characters, line and paragraph separators, and every default-ignorable code point. */
const INVISIBLE = /^[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]$/u;

/** Runs of consecutive code points that `matches`, as [first, last] pairs in order. */
function codePointRanges(matches: (codePoint: number) => boolean): [number, number][] {
  const ranges: [number, number][] = [];
  for (let cp = 0; cp <= 0x10ffff; cp++) {
    if (!matches(cp)) continue;
    const last = ranges[ranges.length - 1];
    if (last !== undefined && last[1] === cp - 1) last[1] = cp;
    else ranges.push([cp, cp]);
  }
  return ranges;
}

const hex = (cp: number) => `0x${cp.toString(16).padStart(4, "0")}`;

function source(ranges: readonly [number, number][], unicode: string): string {
  const rows = ranges.map(([first, last]) => `  [${hex(first)}, ${hex(last)}],`).join("\n");
  return `// Written by scripts/invisibleCharacters.ts (npm run unicode:invisible); do not edit by hand.

/** The Unicode version the ranges were taken from. */
export const INVISIBLE_UNICODE_VERSION = "${unicode}";

/**
 * Code points a console line never prints raw, as [first, last] ranges: controls, format characters, line and
 * paragraph separators, and every default-ignorable code point (invisible letters and marks such as U+3164 and U+FE0F
 * among them). Fixed here rather than read from the engine's own Unicode tables, which differ between engines.
 */
export const INVISIBLE_RANGES: readonly (readonly [number, number])[] = [
${rows}
];
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const unicode = process.versions.unicode ?? "unknown";
  const ranges = codePointRanges((cp) => INVISIBLE.test(String.fromCodePoint(cp)));
  writeFileSync(OUT, source(ranges, unicode));
  console.log(`${OUT}: ${String(ranges.length)} ranges from Unicode ${unicode}`);
}
