import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { reassembleReport, reportLines, REPORT_LINE_BYTES } from "./reportLines";

const bytes = (line: string) => new TextEncoder().encode(line).length;
const report = (size: number, unit: string) => JSON.stringify({ report: "qilan host check", text: unit.repeat(size) });

/** How each log shows a line: Logcat's own columns, WebView's console line, the Xcode console's NSLog, a Windows paste. */
const LOGS: [string, (line: string) => string][] = [
  ["adb logcat", (line) => `12-20 15:15:20.123  4711  4711 I AccountModule: ${line}`],
  ["the WebView's console line", (line) => `I chromium: [INFO:CONSOLE(1)] "${line}", source: https://a/x.js (1)`],
  ["the Xcode console", (line) => `2026-12-20 15:15:20.123456+0800 Shop[4711:90210] [module] ${line}`],
  ["a pasted log with CRLF", (line) => `${line}\r`],
];

describe("the report as numbered log lines", () => {
  describe.each<[string, string]>([
    ["Latin", report(20_000, "a")],
    ["CJK, three bytes a character", report(9_000, "余额")],
    ["emoji, four bytes and two UTF-16 units", report(5_000, "😀")],
    ["a short one", report(1, "a")],
  ])("of %s", (_name, text) => {
    const lines = () => reportLines(text);

    it("fit in Logcat's limit in UTF-8 bytes", () => {
      expect(lines().filter((line) => bytes(line) > REPORT_LINE_BYTES)).toEqual([]);
    });

    it("end with a line that counts them and the report's bytes", () => {
      const all = lines();
      expect(all.at(-1)).toBe(`host check report end: ${String(all.length - 1)} lines, ${String(bytes(text))} bytes`);
    });

    it("come back whole from every log", () => {
      const all = lines();
      for (const [, show] of LOGS) expect(reassembleReport(all.map(show).join("\n"))).toEqual({ text });
    });
  });

  // U+FFFD is what a cut character would decode to, so the texts hold none of their own.
  const texts = fc.string({ unit: "grapheme", maxLength: 300 }).map((raw) => raw.replace(/[\n\r\uFFFD]/g, " "));
  const limits = fc.integer({ min: 60, max: 200 });

  it("cuts between characters whatever the limit", () => {
    fc.assert(
      fc.property(texts, limits, (text, max) => {
        const lines = reportLines(text, max);
        expect(lines.every((line) => bytes(line) <= max && !line.includes("\uFFFD"))).toBe(true);
      }),
    );
  });

  it("gives pieces that join to the text, whatever the limit", () => {
    fc.assert(
      fc.property(texts, limits, (text, max) => {
        const lines = reportLines(text, max);
        expect(reassembleReport(["noise", ...lines, "more noise"].join("\n"))).toEqual({ text });
      }),
    );
  });

  it("refuses a text with line breaks, which the log would split", () => {
    expect(() => reportLines('{"a":\n1}')).toThrow(RangeError);
  });
});

describe("putting the report back together from a pasted log", () => {
  const first = reportLines(report(9_000, "a"));
  const second = reportLines(report(5_000, "b"));

  it.each<[string, string[], string]>([
    ["nothing of a report", ["I AccountModule: host check: pass ids: …"], "no line of a host check report was found"],
    ["a missing line", first.filter((_, i) => i !== 1), "not whole: line 2 is missing"],
    [
      "a line cut short",
      first.map((line, i) => (i === 0 ? line.slice(0, 3000) : line)),
      "not whole: line 1 is cut short (2964 of 3958 bytes)",
    ],
    ["no closing line", first.slice(0, -1), "no line of a host check report was found"],
  ])("names what is wrong: %s", (_name, lines, fault) => {
    const got = reassembleReport(lines.join("\n"));
    expect("fault" in got ? got.fault : got.text).toContain(fault);
  });

  it("gives the last complete report of a log that holds several", () => {
    expect([first.length, second.length]).toEqual([4, 3]);
    expect(reassembleReport([...first, ...second, ...first.slice(0, 2)].join("\n"))).toEqual({
      text: report(5_000, "b"),
    });
  });
});
