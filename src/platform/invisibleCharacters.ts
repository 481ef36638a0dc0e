// Written by scripts/invisibleCharacters.ts (npm run unicode:invisible); do not edit by hand.

/** The Unicode version the ranges were taken from. */
export const INVISIBLE_UNICODE_VERSION = "17.0";

/**
 * Code points a console line never prints raw, as [first, last] ranges: controls, format characters, line and
 * paragraph separators, and every default-ignorable code point (invisible letters and marks such as U+3164 and U+FE0F
 * among them). Fixed here rather than read from the engine's own Unicode tables, which differ between engines.
 */
export const INVISIBLE_RANGES: readonly (readonly [number, number])[] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x0600, 0x0605],
  [0x061c, 0x061c],
  [0x06dd, 0x06dd],
  [0x070f, 0x070f],
  [0x0890, 0x0891],
  [0x08e2, 0x08e2],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x2028, 0x202e],
  [0x2060, 0x206f],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff0, 0xfffb],
  [0x110bd, 0x110bd],
  [0x110cd, 0x110cd],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0000, 0xe0fff],
];
