/**
 * The report as numbered log lines: Logcat cuts an entry at about 4 KB, so a report of any size goes in lines that
 * each fit, and a closing line says how many there were. Each line names its own length in bytes, so the lines can
 * be put back together whatever the log adds around them (a time, a tag, a console's quotes).
 */

/** Bytes of UTF-8 in one line at most, with room left for the log's tag and priority. */
export const REPORT_LINE_BYTES = 4000;

const MARK = "host check report";
const PART = /host check report (\d+)\/(\d+) \((\d+) bytes\): /;
const END = /host check report end: (\d+) lines, (\d+) bytes/;

const encoder = new TextEncoder();

function bytesOf(text: string): number {
  return encoder.encode(text).length;
}

/** Splits `text` (one line) into numbered lines of at most `maxBytes` bytes each, counted in UTF-8, never inside a character. */
export function reportLines(text: string, maxBytes = REPORT_LINE_BYTES): string[] {
  if (/[\n\r]/.test(text)) throw new RangeError("a report for the log must be one line of text, as compact JSON is");
  const chars = Array.from(text);
  // The head's numbers are written as wide as they can get, so every piece may be cut to one fixed size.
  const widest = `${MARK} ${String(chars.length)}/${String(chars.length)} (${String(maxBytes)} bytes): `;
  const room = maxBytes - bytesOf(widest);
  if (room < 4) throw new RangeError(`a report line of ${String(maxBytes)} bytes has no room for a character`);
  const pieces: string[] = [];
  let piece = "";
  let pieceBytes = 0;
  for (const char of chars) {
    const size = bytesOf(char);
    if (pieceBytes + size > room) {
      pieces.push(piece);
      piece = "";
      pieceBytes = 0;
    }
    piece += char;
    pieceBytes += size;
  }
  if (piece !== "" || pieces.length === 0) pieces.push(piece);
  const count = String(pieces.length);
  return [
    ...pieces.map((p, i) => `${MARK} ${String(i + 1)}/${count} (${String(bytesOf(p))} bytes): ${p}`),
    `${MARK} end: ${count} lines, ${String(bytesOf(text))} bytes`,
  ];
}

/** What a pasted log gave: the last report whose lines are all there, or why there is none. */
export type Reassembled = { readonly text: string } | { readonly fault: string };

/**
 * Puts the last complete report in `log` back together. A line's piece is taken by its byte length, so what the log
 * writes after it is left out; a report begins again at its line 1, so a log with several holds the last one.
 */
export function reassembleReport(log: string): Reassembled {
  // Each line's piece, or what is wrong with it.
  let parts = new Map<number, Uint8Array | string>();
  let found: string | null = null;
  let fault = "no line of a host check report was found; send the report to the app's log and paste the log";
  for (const line of log.split("\n")) {
    const part = PART.exec(line);
    if (part !== null) {
      const [index, length] = [Number(part[1]), Number(part[3])];
      if (index === 1) parts = new Map();
      const bytes = encoder.encode(line.slice(part.index + part[0].length)).subarray(0, length);
      parts.set(
        index,
        bytes.length === length
          ? bytes
          : `line ${String(index)} is cut short (${String(bytes.length)} of ${String(length)} bytes)`,
      );
      continue;
    }
    const end = END.exec(line);
    if (end === null) continue;
    const [count, total] = [Number(end[1]), Number(end[2])];
    const pieces = Array.from({ length: count }, (_, i) => parts.get(i + 1) ?? `line ${String(i + 1)} is missing`);
    const wrong = pieces.filter((piece) => typeof piece === "string");
    const held = pieces.filter((piece) => typeof piece !== "string");
    const size = held.reduce((sum, piece) => sum + piece.length, 0);
    if (wrong.length === 0 && size !== total) wrong.push(`its lines hold ${String(size)} bytes, not ${String(total)}`);
    if (wrong.length > 0) {
      fault = `the report of ${String(count)} lines in the log is not whole: ${wrong.join("; ")}`;
      continue;
    }
    const whole = new Uint8Array(total);
    let at = 0;
    for (const piece of held) {
      whole.set(piece, at);
      at += piece.length;
    }
    found = new TextDecoder().decode(whole);
  }
  return found === null ? { fault } : { text: found };
}
