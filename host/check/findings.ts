/** The most findings of one kind that a rule keeps and shows; the rest are only counted. */
export const MAX_FINDINGS = 20;

/** Things of one kind: the first MAX_FINDINGS kept, the rest counted, so a chatty host costs no more than these. */
export class Bounded<T> {
  private readonly kept: T[] = [];
  private more = 0;

  add(item: T): void {
    if (this.kept.length < MAX_FINDINGS) this.kept.push(item);
    else this.more++;
  }

  get items(): readonly T[] {
    return this.kept;
  }

  get leftOut(): number {
    return this.more;
  }
}

/** Findings of one kind, as the lines that name them. */
export class Findings extends Bounded<string> {
  get lines(): readonly string[] {
    return this.items;
  }
}

/** The line that stands for findings left out; the page and the report show it, the log gets it once. */
export function leftOutLine(count: number): string {
  return `…and ${String(count)} more like these.`;
}

/** A rule's details: at most MAX_FINDINGS of `lines`, then one line counting the rest and `leftOut` more. */
export function boundedDetails(lines: readonly string[], leftOut = 0): string[] {
  const more = Math.max(0, lines.length - MAX_FINDINGS) + leftOut;
  const shown = lines.slice(0, MAX_FINDINGS);
  return more === 0 ? shown : [...shown, leftOutLine(more)];
}

export function isLeftOutLine(line: string): boolean {
  return /^…and \d+ more like these\.$/.test(line);
}
