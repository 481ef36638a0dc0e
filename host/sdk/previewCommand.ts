/*
 * Turns command-line arguments into output text, error text and an exit code, without printing or
 * exiting itself. Each record goes through bytes, strict UTF-8 text and the account preview, and
 * ends as either a readable report or one line of JSON. File access comes in as a function, so the
 * caller decides how paths and standard input are read. Arguments are all checked before the first
 * read; after that, records are handled one by one in the order given.
 */
import { SHOWN_TEXT_LIMIT } from "../../src/account/shownText";
import { excerpt, failureText, messageExcerpt, quotedExcerpt } from "../../src/platform/failureText";
import { previewAccountRecord, type AccountRecordPreview, type PreviewRow } from "./previewAccountRecord";

/** What the command reads: a file's bytes, "-" for standard input. Throws when it cannot. */
export type ReadRecord = (path: string) => Uint8Array;

export interface CommandResult {
  readonly out: string;
  readonly err: string;
  /** 0: every record shown; 1: a record refused; 2: the command could not run as asked. */
  readonly code: 0 | 1 | 2;
}

export const USAGE = `Usage: account-module-host preview [--json] RECORD...

Shows what the account screen shows for each account record (a file holding its JSON text, - for standard
input): the seven rows, or why the module refuses the record, and the console lines the module writes.
--json prints one JSON object a record, a line each. Exits 1 when a record is refused, 2 when the command
cannot run as asked, 0 otherwise.
`;

/** Row texts on a line of their own stay readable; the JSON form keeps whatever the screen draws. */
const LINE_TEXT_MAX = 120;
const JSON_TEXT_MAX = 2 * SHOWN_TEXT_LIMIT + 1;
const CONSOLE_LINE_MAX = 200;

const TONE_WORDS: Readonly<Record<PreviewRow["tone"], string>> = {
  dark: "dark",
  grey: "grey",
  paleBlueGrey: "pale blue-grey",
};

/** The bytes as the text a host would hand over: UTF-8, a leading byte order mark kept for the reader to see. */
function recordText(bytes: Uint8Array): string | null {
  try {
    // `fatal` makes malformed bytes throw instead of turning into U+FFFD, so a damaged file is
    // refused rather than previewed with altered text. `ignoreBOM: true` means the mark is left in
    // the decoded text, not stripped.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

function previewOf(bytes: Uint8Array): AccountRecordPreview {
  const text = recordText(bytes);
  if (text === null) return { shown: false, reason: "The file is not UTF-8 text", lines: [] };
  return previewAccountRecord(text);
}

function humanReport(name: string, preview: AccountRecordPreview): string {
  const lines = preview.lines.map((line) => `  console line: ${quotedExcerpt(line, CONSOLE_LINE_MAX)}\n`);
  if (!preview.shown)
    return `${excerpt(name, LINE_TEXT_MAX)}: refused: ${messageExcerpt(preview.reason)}\n${lines.join("")}`;
  const rows = preview.rows.map(({ label, text, tone, arrow, tappable }) => {
    // Only a tappable row tells its look: a dark one with an arrow ends in " (dark, arrow)", one
    // that is not tappable ends after its text.
    const look = tappable ? ` (${TONE_WORDS[tone]}${arrow ? ", arrow" : ""})` : "";
    return `  ${label}: ${quotedExcerpt(text, LINE_TEXT_MAX)}${look}\n`;
  });
  return `${excerpt(name, LINE_TEXT_MAX)}: shown\n${rows.join("")}${lines.join("")}`;
}

function jsonReport(name: string, preview: AccountRecordPreview): string {
  const lines = preview.lines.map((line) => excerpt(line, CONSOLE_LINE_MAX));
  const file = excerpt(name, LINE_TEXT_MAX);
  const report = preview.shown
    ? {
        file,
        shown: true,
        rows: preview.rows.map((row) => ({ ...row, text: excerpt(row.text, JSON_TEXT_MAX) })),
        lines,
      }
    : { file, shown: false, reason: messageExcerpt(preview.reason), lines };
  return `${JSON.stringify(report)}\n`;
}

/** `account-module-host ARGS`: the preview command, its output and its exit code. */
export function runCommand(args: readonly string[], read: ReadRecord): CommandResult {
  const [command, ...rest] = args;
  if (command === "--help" || command === "-h" || command === "help") return { out: USAGE, err: "", code: 0 };
  if (command !== "preview")
    return {
      out: "",
      err: `${command === undefined ? "No command" : `Unknown command ${quotedExcerpt(command)}`}\n${USAGE}`,
      code: 2,
    };
  const json = rest.includes("--json");
  const files = rest.filter((arg) => arg !== "--json");
  // A lone "-" is standard input and passes; "-x" or "--jsn" is refused. A file whose name starts
  // with a dash can still be given as "./-x".
  const unknown = files.find((arg) => arg.startsWith("-") && arg !== "-");
  if (unknown !== undefined) return { out: "", err: `Unknown option ${quotedExcerpt(unknown)}\n${USAGE}`, code: 2 };
  if (files.length === 0) return { out: "", err: `No record named\n${USAGE}`, code: 2 };
  if (files.filter((file) => file === "-").length > 1)
    return { out: "", err: "Standard input (-) can be read once\n", code: 2 };
  let out = "";
  let refused = false;
  for (const file of files) {
    let bytes: Uint8Array;
    try {
      bytes = read(file);
    } catch (failure) {
      // The reports made so far stay in `out`, later records are not read, and 2 takes the place
      // of a 1 that an earlier refusal would have given.
      return { out, err: `Cannot read ${quotedExcerpt(file)}: ${messageExcerpt(failureText(failure))}\n`, code: 2 };
    }
    const name = file === "-" ? "(standard input)" : file;
    const preview = previewOf(bytes);
    // Once true this stays true, so one refused record among several gives exit code 1 even when
    // the last one is shown.
    refused ||= !preview.shown;
    out += json ? jsonReport(name, preview) : humanReport(name, preview);
  }
  return { out, err: "", code: refused ? 1 : 0 };
}
