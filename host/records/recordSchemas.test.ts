/*
 * Holds the committed record schemas and the guide's tables to the code that reads the records.
 * The guide is parsed once at load, and the key lists come from what the readers write back. One
 * group compares these with the schema files on disk and with schemas generated afresh from
 * altered guide text. The other turns each row of the guide's look tables into sample records and
 * checks what the row rules show for them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { certificationLook, statusLook, STATUS_LABELS, type TapRowLook } from "../../src/account/accountRows";
import { AccountInfo } from "../../src/bean/AccountInfo";
import { Contact } from "../../src/bean/Contact";
import { DeviceInfo } from "../../src/bean/DeviceInfo";
import { GUIDE, SCHEMA_DIR, schemaTexts } from "../../scripts/recordSchemas";
import { readRecordGuide, type LookRow } from "./recordGuide";
import { SCHEMA_FILES } from "./recordSchemas";

const guideText = readFileSync(GUIDE, "utf8");
/**
 * A guide that can't be parsed throws here, at load, so no test in the file runs.
 */
const guide = readRecordGuide(guideText);
const schema = (name: string) =>
  JSON.parse(readFileSync(`${SCHEMA_DIR}/${name}`, "utf8")) as {
    properties: Record<string, { $ref?: string; description: string }>;
    $defs?: { contact: { properties: Record<string, unknown> } };
  };

/**
 * The reader refuses a record without `isUniversalBind`, so it is the least that yields an
 * account. The comparison below relies on `toJson` writing absent keys too, in the reader's order.
 */
const accountKeys = [
  ...AccountInfo.fromJson(new Map([["isUniversalBind", true]]))
    .toJson()
    .keys(),
];
const contactKeys = [...Contact.fromJson(new Map()).toJson().keys()];
const deviceKeys = [
  ...DeviceInfo.fromJson(
    new Map<string, unknown>([
      ["uuid", "u"],
      ["appVersionName", "1"],
      ["appVersionCode", 1n],
    ]),
  )
    .toJson()
    .keys(),
];

describe("the record schemas", () => {
  it("are committed as `npm run schemas` writes them from the guide", async () => {
    // Compared character for character, so a change to the guide's words or to the schema code
    // also needs the files written again.
    for (const [name, text] of await schemaTexts()) expect(readFileSync(`${SCHEMA_DIR}/${name}`, "utf8")).toBe(text);
  });

  it("describe the readers' keys in their order, each with the guide's kind and meaning", () => {
    const account = schema(SCHEMA_FILES.account);
    expect(Object.keys(account.properties)).toEqual(accountKeys);
    expect(Object.keys(account.$defs?.contact.properties ?? {})).toEqual(contactKeys);
    expect(Object.keys(schema(SCHEMA_FILES.device).properties)).toEqual(deviceKeys);
    for (const { key, kind, meaning } of guide.account) {
      const property = account.properties[key];
      const expected = { integer: "#/$defs/lenientInteger", text: "#/$defs/lenientText" }[kind];
      // Strict kinds carry their own type in the schema rather than one of the two lenient
      // definitions, so only the kind's prefix is checked.
      if (expected === undefined) expect(kind).toMatch(/^strict: /);
      else expect(property?.$ref).toBe(expected);
      // Case is ignored because the schema capitalises the first letter of the meaning.
      expect(property?.description.toLowerCase()).toContain(meaning.toLowerCase());
    }
  });

  it("write the guide's changed words into a key's description", async () => {
    // The new cell lands before the row's existing meaning; the guide reader joins the cells with
    // "; ", hence "account; carried" below.
    const changed = guideText.replace(
      "| 2 | `grade` | integer |",
      "| 2 | `grade` | integer | the grade of the account |",
    );
    const texts = await schemaTexts(changed);
    expect(texts.get(SCHEMA_FILES.account)).toContain("Integer. The grade of the account; carried");
  });

  it("are not written from a guide whose key table lacks a key or has one more", async () => {
    // Row 21 is the last, so the numbering stays unbroken and the error comes from the key
    // comparison. Dropping a middle row would fail earlier, on the row number.
    await expect(schemaTexts(guideText.replace(/^\| 21 \| `balanceError`.*\n/m, ""))).rejects.toThrow(
      /account keys are .* not the reader's/,
    );
    // `fax` inherits whatever followed the replaced text in the old `position` row: with words
    // there the key lists differ, without them the row has no meaning. Either error will do.
    await expect(
      schemaTexts(
        guideText.replace("| 5 | `position` | text |", "| 5 | `position` | text | x |\n| 6 | `fax` | text |"),
      ),
    ).rejects.toThrow(/contact keys|says nothing of `fax`/);
  });
});

const TONES: Record<string, TapRowLook["tone"]> = { dark: "dark", grey: "grey", "pale blue-grey": "paleBlueGrey" };

/** The looks a row of the guide's table claims, as [record, look] pairs the code must give. */
function claims(
  rows: readonly LookRow[],
  key: "ustatus" | "vstatus",
): [string, AccountInfo | undefined, Omit<TapRowLook, "trailingInset">][] {
  return rows.flatMap(([code, label, colour, arrow]) => {
    const look = { value: label, tone: TONES[colour] ?? "dark", arrow: arrow === "yes" };
    const records: [string, AccountInfo | undefined][] = [];
    // One code cell may name several codes, and each gets its own record: "0, 2" would give
    // records for 0n and 2n, both with this row's look.
    for (const [number] of code.matchAll(/-?\d+/g))
      records.push([
        number,
        AccountInfo.fromJson(
          new Map<string, unknown>([
            ["isUniversalBind", true],
            [key, BigInt(number)],
          ]),
        ),
      ]);
    if (/no record/.test(code)) records.push(["no record", undefined]);
    if (/left out/.test(code)) records.push(["left out", AccountInfo.fromJson(new Map([["isUniversalBind", true]]))]);
    return records.map(([name, record]): [string, AccountInfo | undefined, typeof look] => [name, record, look]);
  });
}

describe("the guide's tables of the two tappable rows", () => {
  const status = () => claims(guide.statusRows, "ustatus");
  const certification = () => claims(guide.certificationRows, "vstatus");

  it("say what the row rules show", () => {
    // The name sits on both sides only so that a failure tells which record it was.
    // `toMatchObject` lets the actual look carry `trailingInset`, which the guide doesn't state.
    for (const [name, record, look] of status()) expect([name, statusLook(record)]).toMatchObject([name, look]);
    for (const [name, record, look] of certification())
      expect([name, certificationLook(record)]).toMatchObject([name, look]);
  });

  it("name every status label, and each kind of certification", () => {
    // Extra rows and any order pass; a label missing from the guide's table fails.
    expect(status().map(([, , look]) => look.value)).toEqual(expect.arrayContaining([...STATUS_LABELS.values()]));
    expect(certification().map(([name]) => name)).toEqual(expect.arrayContaining(["0", "1", "no record", "left out"]));
  });
});
