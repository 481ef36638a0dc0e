/*
 * Takes one account record text at a time, asks previewAccountRecord what the screen will do with
 * it, and then lets the module fetch that same text in an Android host. If the preview says the
 * record is shown, the drawn rows and the console lines must equal the preview's, in content and
 * order. If it says the record is refused, the console must end with the preview's reason and the
 * screen must have its seven rows without a record. The record table supplies the cases, and a
 * single test body serves both outcomes.
 */
import { describe, expect, it } from "vitest";
import { HOST_CHANNEL, METHODS, previewAccountRecord, type PreviewRow } from "../host/sdk";
import { SAMPLE_ACCOUNT_INFO } from "../host/samples";
import { useEngine } from "./support/engines";
import { withAccountScreen } from "./support/module";
import { accountJson, hugeCompanyName } from "./support/records";
import { DARK, GREY, PALE_BLUE_GREY, screenView } from "./support/screen";
import { drawnAfter } from "./support/traffic";

// The SDK's preview against the screen itself: each record goes to the module as its account fetch's answer, and
// what the screen draws and the console lines it writes must be what the preview says.
const engine = useEngine();
const { android } = engine.chromiumHosts;

/**
 * The preview names a tone where the screen gives a drawn colour, so this maps one to the other.
 * The Record type makes the type check fail when a tone is added to PreviewRow without a colour
 * here.
 */
const COLOURS: Record<PreviewRow["tone"], string> = { dark: DARK, grey: GREY, paleBlueGrey: PALE_BLUE_GREY };

/**
 * Pairs of test name and record text. The records are raw texts because some cases exist only as
 * text: a real written "2.0", or the sample with a comma after it.
 */
const RECORDS: readonly (readonly [string, string])[] = [
  ["the sample", SAMPLE_ACCOUNT_INFO],
  ...[0, 1, 2, 3, 4, 5, 6, 7, 11, 12, -1].map((code): [string, string] => [
    `ustatus ${String(code)}, vstatus ${String(code)}`,
    accountJson({ ustatus: code, vstatus: code }),
  ]),
  ["no ustatus, no vstatus", accountJson({ ustatus: null, vstatus: null })],
  [
    "lenient forms, each with its console line where it has one",
    accountJson({
      ustatus: " 0x2 ",
      vstatus: "3.5",
      grade: [],
      companyName: 12,
      websiteName: true,
      websiteURL: [1, { a: null }],
    }),
  ],
  ["whole reals at the integer keys", accountJson({}, { ustatus: "2.0", vstatus: "0e0" })],
  [
    "a text past the screen's limit, and texts with marks and invisible characters",
    accountJson({
      companyName: hugeCompanyName(1_500),
      websiteName: "e\u0301\u200b\u202e栖",
      websiteURL: "👩‍👩‍👧".repeat(400),
    }),
  ],
  ["an empty linkman", accountJson({ linkman: [] })],
  ["a first contact of none, then one", accountJson({ linkman: [null, { phone: "021-1" }] })],
  ["a cellphone alone, an empty position", accountJson({ linkman: [{ cellphone: 13_900_000_000, position: "" }] })],
  ["an empty phone beside a cellphone", accountJson({ linkman: [{ phone: "", cellphone: "139", position: null }] })],
  ["refused: balance as a text, after a lenient line", accountJson({ vstatus: "x", balance: "5" })],
  ["refused: a contact list with a number in it", accountJson({ linkman: [{ phone: "1" }, 7] })],
  ["refused: no isUniversalBind", "{}"],
  ["refused: no JSON", `${SAMPLE_ACCOUNT_INFO},`],
];

describe("the SDK's record preview", () => {
  it.each(RECORDS)("shows what the screen shows, and the lines it writes: %s", async (_name, record) => {
    const preview = previewAccountRecord(record);
    await withAccountScreen(
      android,
      {
        // Answers the fetch with the very string the preview read, so a difference between the two
        // sides cannot come from the input.
        setup: (host) => {
          host.handle(HOST_CHANNEL, METHODS.getAccountInfo, () => record);
        },
      },
      async (open) => {
        // The screen is read only after this wait on both fetches; a view taken earlier could hold
        // rows from before the record arrived.
        await drawnAfter(open, METHODS.getUserName, METHODS.getAccountInfo);
        const drawn = await screenView(open.doc);
        if (preview.shown) {
          // Both sides become tuples in the same field order. A row drawn with no arrow counts as
          // false, to compare with the preview's own arrow value.
          expect(
            drawn.rows.map(({ row, label, value, valueColour, arrow }) => [
              row,
              label,
              value,
              valueColour,
              arrow?.picture ?? false,
            ]),
          ).toEqual(preview.rows.map(({ row, label, text, tone, arrow }) => [row, label, text, COLOURS[tone], arrow]));
          // Compares the whole list, so a missing, extra or reordered line fails as well as a
          // changed one.
          expect(open.logs).toEqual(preview.lines);
        } else {
          // The fetch writes the reason after the reader's lines, and the screen keeps showing no record.
          expect(open.logs).toEqual([...preview.lines, `Unknown exception: ${preview.reason}`]);
          // Only the row names and their order are checked here, not their values.
          expect(drawn.rows.map(({ row }) => row)).toEqual([
            "status",
            "certification",
            "companyName",
            "websiteName",
            "websiteURL",
            "telephone",
            "address",
          ]);
        }
      },
    );
  });
});
