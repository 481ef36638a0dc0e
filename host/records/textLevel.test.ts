/*
 * Feeds JSON texts to two judges and pins down where they differ: the module's own reading
 * (decodeJsonObject, then transMap, then the record's fromJson) and the schema check, which takes
 * the same text. A table holds the texts with the expected result of both, and one parametrised
 * test runs its rows. On the module's side a thrown failure becomes text, so that a refusal can be
 * compared like a value, and the console lines written during the reading are counted. Console
 * output is silenced while the tests run and restored afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AccountInfo } from "../../src/bean/AccountInfo";
import { DeviceInfo } from "../../src/bean/DeviceInfo";
import { decodeJsonObject } from "../../src/boost/decodeJsonObject";
import { transMap } from "../../src/boost/transMap";
import { failureText } from "../../src/platform/failureText";
import { withLines } from "../../src/test/logLines";
import { checkAccountRecord, checkDeviceRecord, type SchemaCheck } from "./schemaValidators";

// What the schemas cannot say: rules of the JSON text itself, which a validator never sees, as it gets the value its
// parser made. The guide lists the same rules (docs/records.md, "What a schema cannot see").
const deep = (levels: number) => "[".repeat(levels) + "]".repeat(levels);
/**
 * The members are spliced in as raw text, since writing them with JSON.stringify would lose what
 * the cases are about: 3.0 would come out as 3.
 */
const account = (members: string) => `{"isUniversalBind":true,${members}}`;
const device = (code: string) => `{"uuid":"u","appVersionName":"1.2","appVersionCode":${code}}`;

interface Case {
  readonly text: string;
  readonly record: "account" | "device";
  /** The module: shown (or held), or refused with a reason that begins so; and its console lines. */
  readonly module: { readonly shown: true; readonly lines: number } | { readonly refused: string };
  /** Ajv on JSON.parse's value; null when JSON.parse refuses the text. */
  readonly schema: { readonly valid: boolean; readonly warnings: readonly string[] } | null;
  /** The field the module read, where the case is about its value. */
  readonly read?: readonly [key: "vstatus" | "userid", value: bigint];
}

/**
 * In these rows an account number the module does not take reads as -1 and costs one console line,
 * while the record is still shown. A number it takes, such as 9007199254740993, costs none;
 * JSON.parse would make that one 9007199254740992, so `read` compares bigints.
 */
const CASES: readonly (readonly [string, Case])[] = [
  [
    "a whole real at an integer key: 3.0 parses as the integer 3",
    {
      text: account(`"vstatus":3.0`),
      record: "account",
      module: { shown: true, lines: 1 },
      schema: { valid: true, warnings: [] },
      read: ["vstatus", -1n],
    },
  ],
  [
    "an exponent at an integer key: 0e0 parses as the integer 0",
    {
      text: account(`"vstatus":0e0`),
      record: "account",
      module: { shown: true, lines: 1 },
      schema: { valid: true, warnings: [] },
      read: ["vstatus", -1n],
    },
  ],
  [
    "an integer one past 64 bits, which rounds to the bound",
    {
      text: account(`"userid":9223372036854775808`),
      record: "account",
      module: { shown: true, lines: 1 },
      schema: { valid: true, warnings: [] },
      read: ["userid", -1n],
    },
  ],
  [
    "a 64-bit integer past 2^53, which the module keeps exactly and JSON.parse rounds",
    {
      text: account(`"userid":9007199254740993`),
      record: "account",
      module: { shown: true, lines: 0 },
      schema: { valid: true, warnings: [] },
      read: ["userid", 9007199254740993n],
    },
  ],
  [
    "a number too large for a double refuses the whole text",
    {
      text: account(`"vstatus":1e400`),
      record: "account",
      module: { refused: "JsonSyntaxError: Number out of range" },
      schema: { valid: true, warnings: ["/vstatus"] },
    },
  ],
  [
    "more than 10,000 levels of lists refuse the whole text",
    {
      text: account(`"regionTarget":${deep(10_001)}`),
      record: "account",
      module: { refused: "JsonSyntaxError: Nesting too deep" },
      schema: { valid: true, warnings: [] },
    },
  ],
  [
    "a duplicate key: the module takes the last value, as JSON.parse does; other parsers may keep the first",
    {
      text: `{"isUniversalBind":"yes","vstatus":0,"isUniversalBind":true}`,
      record: "account",
      module: { shown: true, lines: 0 },
      schema: { valid: true, warnings: [] },
      read: ["vstatus", 0n],
    },
  ],
  [
    "a byte order mark before the object",
    {
      text: `\ufeff${account(`"vstatus":0`)}`,
      record: "account",
      module: { refused: "JsonSyntaxError: Unexpected character U+FEFF" },
      schema: null,
    },
  ],
  [
    "a whole real as the device's version code: 120.0 parses as 120",
    {
      text: device("120.0"),
      record: "device",
      module: { refused: "RecordFormatError: appVersionCode: expected an integer" },
      schema: { valid: true, warnings: [] },
    },
  ],
];

const READERS = {
  account: (json: Map<string, unknown>) => AccountInfo.fromJson(json),
  device: (json: Map<string, unknown>) => DeviceInfo.fromJson(json),
};
/**
 * Keyed by the record names of Case, so a new kind of record without its check does not compile.
 */
const CHECKS: Record<Case["record"], SchemaCheck> = { account: checkAccountRecord, device: checkDeviceRecord };

beforeAll(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterAll(() => {
  vi.restoreAllMocks();
});

describe("the text-level rules, where module and schema part", () => {
  it.each(CASES)("%s", (_name, { text, record, module, schema, read }) => {
    // The catch sits inside the callback, so a refusal comes back as the outcome, with its console
    // lines, instead of leaving withLines as an exception.
    const [outcome, lines] = withLines(() => {
      try {
        return READERS[record](transMap(decodeJsonObject(text, "The record")));
      } catch (failure) {
        return failureText(failure);
      }
    });
    if ("refused" in module) {
      // Cuts the failure text to the length of the expected beginning, so the rest of the reason
      // may vary. A record shown where a refusal was expected is not a string, is compared whole
      // and fails the row.
      expect(typeof outcome === "string" ? outcome.slice(0, module.refused.length) : outcome).toBe(module.refused);
    } else {
      expect(outcome).toBeInstanceOf(record === "account" ? AccountInfo : DeviceInfo);
      expect(lines).toHaveLength(module.lines);
      // The cast holds because the rows with `read` are account rows.
      if (read !== undefined) expect((outcome as AccountInfo)[read[0]]).toBe(read[1]);
    }
    // The check gets the raw text and parses it itself. Where parsing fails, as with the byte
    // order mark, there is no validity or warning to compare.
    const verdict = CHECKS[record](text);
    if (schema === null) expect(verdict.parsed).toBe(false);
    else expect(verdict).toEqual({ parsed: true, ...schema });
  });
});
