/** Links and headings of a markdown page, for the test that keeps the README's and the guides' links working. */

/** Fenced blocks and inline code, which hold no links. */
const CODE = /^(`{3,}|~{3,})[^\n]*\n[\s\S]*?^\1[ \t]*$|`[^`\n]*`/gm;
const LINK = /!?\[[^\]]*\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g;
const HEADING = /^#{1,6}[ \t]+(.+?)[ \t]*#*[ \t]*$/gm;

/** The targets of the page's relative links (and of its own #anchors), in order. */
export function links(markdown: string): string[] {
  const text = markdown.replace(CODE, "");
  return Array.from(text.matchAll(LINK), (match) => match[1] ?? "").filter(
    (target) => target !== "" && !/^[a-z][a-z0-9+.-]*:/i.test(target),
  );
}

/**
 * The anchors of the page's headings as the repository's web host makes them: lower case, punctuation dropped, spaces
 * turned into hyphens, and a repeated heading numbered -1, -2, … in order.
 */
export function anchors(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const result = new Set<string>();
  const text = markdown.replace(/^(`{3,}|~{3,})[^\n]*\n[\s\S]*?^\1[ \t]*$/gm, "");
  for (const match of text.matchAll(HEADING)) {
    const slug = (match[1] ?? "")
      .toLowerCase()
      .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, "")
      .replace(/ /g, "-");
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    result.add(count === 0 ? slug : `${slug}-${String(count)}`);
  }
  return result;
}
