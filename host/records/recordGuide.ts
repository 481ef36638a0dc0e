/**
 * The words of the records' guide, docs/records.md, as the schemas take them: each key's kind and meaning, the
 * reading rules and the records' opening paragraphs are written there once and read from there.
 */

/** One row of a key table: the key, its kind and what the module does with it. */
export interface KeyWords {
  readonly key: string;
  readonly kind: string;
  readonly meaning: string;
}

/** One row of a table of a tappable row's looks, e.g. the status row's: the code cell, label, colour and arrow. */
export type LookRow = readonly [code: string, label: string, colour: string, arrow: string];

export interface RecordGuide {
  /** Each reading rule by the kind it names ("integer", "text", "strict"), as plain text. */
  readonly rules: ReadonlyMap<string, string>;
  readonly account: readonly KeyWords[];
  readonly contact: readonly KeyWords[];
  readonly device: readonly KeyWords[];
  readonly accountIntro: string;
  readonly contactIntro: string;
  readonly deviceIntro: string;
  readonly statusRows: readonly LookRow[];
  readonly certificationRows: readonly LookRow[];
}

/** Guide markdown as the plain text of a schema's description: no emphasis, links as their words, one line. */
export function plainText(markdown: string): string {
  return markdown
    .replace(/\*\*([^*]+)\*\*/g, "$1")
    .replace(/\[([^\]]+)\]\([^)]+\)/g, "$1")
    .replace(/\s*\n\s*/g, " ")
    .trim();
}

function cells(line: string): string[] {
  return line
    .slice(1, line.endsWith("|") ? -1 : undefined)
    .split("|")
    .map((cell) => cell.trim());
}

/** The body rows of every table whose header row is `header`, in the guide's order. */
function tables(lines: readonly string[], header: RegExp): string[][][] {
  const found: string[][][] = [];
  lines.forEach((line, at) => {
    if (!header.test(line)) return;
    const rows: string[][] = [];
    for (const row of lines.slice(at + 2)) {
      if (!row.startsWith("|")) break;
      rows.push(cells(row));
    }
    found.push(rows);
  });
  return found;
}

function keyTable(rows: readonly string[][], name: string): KeyWords[] {
  return rows.map((row, index) => {
    const [number, key, kind, ...meaning] = row;
    const bare = /^`([^`]+)`$/.exec(key ?? "")?.[1];
    if (number !== String(index + 1) || bare === undefined || kind === undefined || kind === "")
      throw new Error(
        `The ${name} key table's row ${String(index + 1)} is not "| # | \`key\` | kind | …": ${row.join(" | ")}`,
      );
    const words = meaning.filter((cell) => cell !== "").join("; ");
    if (words === "") throw new Error(`The ${name} key table says nothing of \`${bare}\``);
    return { key: bare, kind: plainText(kind), meaning: plainText(words) };
  });
}

function lookTable(rows: readonly string[][], name: string): LookRow[] {
  return rows.map((row) => {
    const [code, label, colour, arrow] = row;
    if (row.length !== 4 || code === undefined || label === undefined || colour === undefined || arrow === undefined)
      throw new Error(`A row of the ${name} table is not "| code | label | colour | arrow |": ${row.join(" | ")}`);
    return [code, label, colour, arrow];
  });
}

/** The paragraph that starts with the first line after `at` matching `start`, as plain text. */
function paragraph(lines: readonly string[], start: RegExp, what: string): string {
  const first = lines.findIndex((line) => start.test(line));
  if (first < 0) throw new Error(`The guide has no ${what}`);
  const end = lines.findIndex((line, at) => at > first && line.trim() === "");
  return plainText(lines.slice(first, end < 0 ? undefined : end).join("\n"));
}

/** The paragraph right after the heading `heading`. */
function opening(lines: readonly string[], heading: string): string {
  const at = lines.indexOf(heading);
  const first = lines.findIndex((line, index) => index > at && line.trim() !== "");
  if (at < 0 || first < 0) throw new Error(`The guide has no "${heading}" with a paragraph under it`);
  return paragraph(lines.slice(first), /./, heading);
}

/** The list items under the line `lead`: "- **kind**, …" each, until a blank line. */
function rules(lines: readonly string[], lead: string): Map<string, string> {
  const at = lines.indexOf(lead);
  if (at < 0) throw new Error(`The guide has no line "${lead}"`);
  const items: string[] = [];
  for (const line of lines.slice(at + 1)) {
    if (line.trim() === "") {
      if (items.length > 0) break;
      continue;
    }
    if (line.startsWith("- ")) items.push(line.slice(2));
    else if (items.length > 0) items.push(`${items.pop() ?? ""}\n${line}`);
  }
  const named = new Map<string, string>();
  for (const item of items) {
    const kind = /^\*\*([^*]+)\*\*/.exec(item)?.[1];
    if (kind === undefined) throw new Error(`A reading rule names no kind in bold: ${item}`);
    named.set(kind, plainText(item));
  }
  return named;
}

export function readRecordGuide(markdown: string): RecordGuide {
  const lines = markdown.split("\n");
  const keyTables = tables(lines, /^\| # \| key \| kind \|/);
  const [account, contact, device] = keyTables;
  if (keyTables.length !== 3 || account === undefined || contact === undefined || device === undefined)
    throw new Error(
      `The guide has ${String(keyTables.length)} key tables, not the account's, the contact's and the device's`,
    );
  const [statusRows] = tables(lines, /^\| `ustatus` \| label \| colour \| arrow \|/);
  const [certificationRows] = tables(lines, /^\| `vstatus` \| label \| colour \| arrow \|/);
  if (statusRows === undefined || certificationRows === undefined)
    throw new Error("The guide lacks the status row's or the certification row's table");
  return {
    rules: rules(lines, "Reading rules, by kind of field:"),
    account: keyTable(account, "account"),
    contact: keyTable(contact, "contact"),
    device: keyTable(device, "device"),
    accountIntro: opening(lines, "### The account record"),
    contactIntro: paragraph(lines, /^A contact object/, "paragraph on the contact object"),
    deviceIntro: opening(lines, "### The device record"),
    statusRows: lookTable(statusRows, "status"),
    certificationRows: lookTable(certificationRows, "certification"),
  };
}
