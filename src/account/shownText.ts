/**
 * The most characters (code points) of one host text the screen draws. Laying out text costs an engine time in
 * proportion to its length (WebKit about 2.5 s a megabyte, more for CJK), and no phone shows a thousand characters of
 * a name or an address in one go.
 */
export const SHOWN_TEXT_LIMIT = 1000;

export const ELLIPSIS = "…";

const MARK = /^\p{M}/u;

/** Whether the code point at `at` belongs with the one before it: a mark, a variation selector, a skin tone, a tag. */
function continues(text: string, at: number): boolean {
  const code = text.codePointAt(at) ?? 0;
  return (
    MARK.test(text.slice(at, at + 2)) ||
    code === 0x200d ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0x1f3fb && code <= 0x1f3ff) ||
    (code >= 0xe0020 && code <= 0xe007f)
  );
}

/**
 * The text as the screen shows it: whole up to the limit; beyond it, its first `SHOWN_TEXT_LIMIT` characters and an
 * ellipsis. The cut never splits a surrogate pair, and steps back rather than part a letter from its marks or an
 * emoji sequence; only the drawing is shortened, never the record the text comes from.
 */
export function shownText(text: string): string {
  if (text.length <= SHOWN_TEXT_LIMIT) return text;
  let end = 0;
  for (let count = 0; count < SHOWN_TEXT_LIMIT; count++) {
    if (end >= text.length) return text;
    end += codePointLength(text, end);
  }
  if (end >= text.length) return text;
  return `${text.slice(0, clusterStart(text, end))}${ELLIPSIS}`;
}

function codePointLength(text: string, at: number): number {
  return (text.codePointAt(at) ?? 0) > 0xffff ? 2 : 1;
}

function previousStart(text: string, at: number): number {
  const low = text.charCodeAt(at - 1);
  const high = text.charCodeAt(at - 2);
  return low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? at - 2 : at - 1;
}

/** Where to cut at or before `end` without parting a cluster; `end` itself if the whole beginning is one cluster. */
function clusterStart(text: string, end: number): number {
  let cut = end;
  // A joiner binds both ways: neither it nor what follows it may begin the part cut off.
  while (cut > 0 && (continues(text, cut) || text[cut - 1] === "\u200d")) {
    cut = previousStart(text, cut);
  }
  return cut === 0 ? end : cut;
}
