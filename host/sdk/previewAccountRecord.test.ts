/*
 * Pins what previewAccountRecord returns for a record's JSON text: the card's rows when the record
 * is read, the reason when it is refused, and in both cases the console lines collected on the
 * way. Small records built from a few fields exercise the row rules and the reader's fallbacks.
 * The function swaps console.log while it reads, so the last tests watch that global and check
 * that it is put back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SAMPLE_ACCOUNT_INFO } from "../samples";
import { previewAccountRecord, type PreviewRow } from "./previewAccountRecord";

/**
 * A record without isUniversalBind is refused, so it is filled in here; a test's own fields come
 * later in the spread and can override it.
 */
const record = (fields: Record<string, unknown>) => JSON.stringify({ isUniversalBind: true, ...fields });

/** The rows as [name, text, tone, arrow]: the part of a row that changes with the record. */
const looks = (rows: readonly PreviewRow[]) => rows.map(({ row, text, tone, arrow }) => [row, text, tone, arrow]);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("previewAccountRecord", () => {
  it("gives the sample's seven rows, labelled and in the card's order, and no console line", () => {
    const preview = previewAccountRecord(SAMPLE_ACCOUNT_INFO);
    expect(preview).toEqual({
      shown: true,
      lines: [],
      rows: [
        ["status", "账户推广状态", "正常生效", "dark", false, true],
        ["certification", "信誉认证", "已认证", "dark", false, true],
        ["companyName", "公司名称", "上海栖岚网络科技有限公司", "dark", false, false],
        ["websiteName", "网站名称", "栖岚官网", "dark", false, false],
        ["websiteURL", "网址", "https://www.example.com", "dark", false, false],
        ["telephone", "联系人电话", "021-61234567/13912345678", "dark", false, false],
        ["address", "联系地址", "上海市浦东新区世纪大道100号", "dark", false, false],
      ].map(([row, label, text, tone, arrow, tappable]) => ({ row, label, text, tone, arrow, tappable })),
    });
  });

  // Each case lists the fields, the expected rows and the number of console lines. In the second,
  // " 2 " is read as status 2 without a line, while "3.5" is no integer and falls back with one.
  // Its first contact is null, so phone and address show "--" and the second contact's phone "9"
  // is not used.
  it.each<[string, Record<string, unknown>, unknown[][], number]>([
    [
      "the not-done kinds, and one contact's phone alone",
      { ustatus: 1, vstatus: 0, linkman: [{ phone: "021-1", position: "" }] },
      [
        ["status", "开户金未到", "grey", true],
        ["certification", "未认证", "paleBlueGrey", true],
        ["companyName", "", "dark", false],
        ["websiteName", "", "dark", false],
        ["websiteURL", "", "dark", false],
        ["telephone", " 021-1", "dark", false],
        ["address", "", "dark", false],
      ],
      0,
    ],
    [
      "lenient forms: a padded status text, an unreadable vstatus with its line, numbers as texts",
      { ustatus: " 2 ", vstatus: "3.5", companyName: 12, websiteName: true, linkman: [null, { phone: "9" }] },
      [
        ["status", "正常生效", "dark", false],
        ["certification", "已认证", "dark", false],
        ["companyName", "12", "dark", false],
        ["websiteName", "true", "dark", false],
        ["websiteURL", "", "dark", false],
        ["telephone", "--", "dark", false],
        ["address", "--", "dark", false],
      ],
      1,
    ],
  ])("follows the row rules: %s", (_name, fields, rows, lines) => {
    const preview = previewAccountRecord(record(fields));
    // The throw narrows the result to the shown kind, so that rows can be read below, and puts the
    // reason in the test's failure.
    if (!preview.shown) throw new Error(`refused: ${preview.reason}`);
    expect(looks(preview.rows)).toEqual(rows);
    // The count is what proves a case silent: with no lines, the loop below checks nothing.
    expect(preview.lines).toHaveLength(lines);
    for (const line of preview.lines) expect(line).toMatch(/^Unknown exception: FormatError: Invalid integer "3\.5"$/);
  });

  it("gives a detail text past the screen's limit as drawn, its beginning and an ellipsis", () => {
    const preview = previewAccountRecord(record({ companyName: "栖".repeat(1_500) }));
    expect(preview.shown && preview.rows[2]?.text).toBe(`${"栖".repeat(1_000)}…`);
  });

  // The last column counts the lines kept despite the refusal: vstatus "x" costs one line before
  // balance refuses the record. In the third text the stray "}" is at index 24 counted from 0,
  // which is column 25 counted from 1.
  it.each([
    [
      "a strict key of the wrong kind",
      record({ vstatus: "x", balance: "5" }),
      /^RecordFormatError: balance: expected a number or null, got text "5"$/,
      1,
    ],
    ["no isUniversalBind", "{}", /^RecordFormatError: isUniversalBind: expected a boolean, got null$/, 0],
    [
      "no JSON",
      '{"isUniversalBind":true,}',
      /^JsonSyntaxError: Unexpected character "}" at position 24 \(line 1, column 25\)/,
      0,
    ],
    ["a list, not an object", "[1]", /^TypeError: The account record must be a JSON object, got \[1\]$/, 0],
  ])("refuses %s with the module's reason, after the lines it writes first", (_name, text, reason, lines) => {
    const preview = previewAccountRecord(text);
    expect(preview.shown).toBe(false);
    expect(!preview.shown && preview.reason).toMatch(reason);
    expect(preview.lines).toHaveLength(lines);
  });

  it("refuses what is no text, as the module refuses such an answer", () => {
    // The cast gets an object past the type checker, as a caller in plain JavaScript could.
    const preview = previewAccountRecord({ isUniversalBind: true } as unknown as string);
    expect(preview).toEqual({
      shown: false,
      reason: "TypeError: The account record must be a JSON text, got an object",
      lines: [],
    });
  });

  /** Previews of a record read with two console lines and of one refused, with console.log watched. */
  function previewedQuietly() {
    const log = vi.spyOn(console, "log");
    // Taken after the spy is set, so this is the spy itself, and the preview must put back that
    // very function.
    const before = console.log;
    // The two unreadable values give one line each. The refused record after it leaves by the
    // catch path, so the restore is tried on both ways out.
    const lines = previewAccountRecord(record({ vstatus: [], grade: {} })).lines;
    const refused = previewAccountRecord(record({ balance: "5" }));
    return { log, before, lines, refused };
  }

  it("writes nothing to the console, for a record read with lines or refused", () => {
    const { log, lines, refused } = previewedQuietly();
    expect(lines).toHaveLength(2);
    expect(refused.shown).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });

  it("leaves the console's log as it found it", () => {
    const { before } = previewedQuietly();
    expect(console.log).toBe(before);
  });
});
