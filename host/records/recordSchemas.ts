import { AccountInfo } from "../../src/bean/AccountInfo";
import { STATUS_LABELS, certificationLook, statusLook, type TapRowLook } from "../../src/account/accountRows";
import { INT64_MAX, INT64_MIN } from "../../src/platform/json/int64";
import { encodeJson } from "../../src/platform/json/json";
import { INTEGER_TEXT_PATTERN } from "./integerPattern";
import type { KeyWords, RecordGuide } from "./recordGuide";

/**
 * Our own keyword, in a subschema that applies only to values the module takes with a console line: a validator
 * that reports annotations reports it where the module would write the line, and its value is how the line begins.
 */
export const CONSOLE_LINE_KEYWORD = "x-console-line";

const DIALECT = "https://json-schema.org/draft/2020-12/schema";

/** The schema files, as the SDK package and the release archive hold them. */
export const SCHEMA_FILES = {
  account: "account-record.schema.json",
  device: "device-record.schema.json",
} as const;

/** A JSON Schema as written: plain data, with bigints for integers a double cannot hold. */
export type Schema = { readonly [keyword: string]: SchemaValue };
type SchemaValue = string | bigint | boolean | readonly SchemaValue[] | Schema;

const int64: Schema = { type: "integer", minimum: INT64_MIN, maximum: INT64_MAX };
const integerText: Schema = { type: "string", pattern: INTEGER_TEXT_PATTERN };
const ref = (name: string): Schema => ({ $ref: `#/$defs/${name}` });
const nullable = (schema: Schema): Schema => ({ anyOf: [{ type: "null" }, schema] });

/** What each account key accepts, as the account reader takes it; the words come from the guide. */
const ACCOUNT_SHAPES: Readonly<Record<string, Schema>> = {
  vstatus: ref("lenientInteger"),
  grade: ref("lenientInteger"),
  rank: ref("lenientInteger"),
  level: ref("lenientInteger"),
  score: ref("lenientInteger"),
  userid: ref("lenientInteger"),
  ustatus: ref("lenientInteger"),
  extra: ref("lenientInteger"),
  position: ref("lenientInteger"),
  regionTarget: { type: ["array", "null"] },
  consultant: ref("contactList"),
  isUniversalBind: { type: "boolean" },
  companyName: ref("lenientText"),
  websiteName: ref("lenientText"),
  websiteURL: ref("lenientText"),
  accountType: ref("lenientInteger"),
  selfServiceConsultant: nullable(ref("contact")),
  linkman: ref("contactList"),
  balance: { type: ["number", "null"] },
  consume: { type: ["number", "null"] },
  balanceError: ref("lenientInteger"),
};

const DEVICE_SHAPES: Readonly<Record<string, Schema>> = {
  uuid: { type: "string" },
  appVersionName: { type: "string" },
  appVersionCode: { anyOf: [int64, integerText] },
};

/** Every contact key is a lenient text. */
const CONTACT_KEYS = ["name", "cellphone", "phone", "email", "position"] as const;
const CONTACT_SHAPE = ref("lenientText");

function sentence(text: string): string {
  const first = text.charAt(0).toUpperCase() + text.slice(1);
  return first.endsWith(".") ? first : `${first}.`;
}

function rule(guide: RecordGuide, kind: string): string {
  const text = guide.rules.get(kind);
  if (text === undefined) throw new Error(`The guide has no reading rule for **${kind}**`);
  return sentence(text);
}

const COLOURS: Readonly<Record<TapRowLook["tone"], string>> = {
  dark: "dark",
  grey: "grey",
  paleBlueGrey: "pale blue-grey",
};

function lookWords(look: TapRowLook): string {
  return `${look.value} (${COLOURS[look.tone]}, ${look.arrow ? "with the arrow" : "no arrow"})`;
}

function withCode(key: "ustatus" | "vstatus", code: bigint): AccountInfo {
  return AccountInfo.fromJson(
    new Map<string, unknown>([
      ["isUniversalBind", true],
      [key, code],
    ]),
  );
}

/** The screen's words for the two coded keys, from the row rules themselves. */
function shownFor(key: string): string {
  if (key === "ustatus") {
    const known = [...STATUS_LABELS.keys()].map(
      (code) => `${String(code)}: ${lookWords(statusLook(withCode(key, code)))}`,
    );
    return ` Shown as ${known.join("; ")}; any other code: ${lookWords(statusLook(withCode(key, -1n)))}.`;
  }
  if (key === "vstatus")
    return (
      ` Shown as 0: ${lookWords(certificationLook(withCode(key, 0n)))};` +
      ` any other value: ${lookWords(certificationLook(withCode(key, -1n)))}.`
    );
  return "";
}

function properties(
  words: readonly KeyWords[],
  shapes: Readonly<Record<string, Schema>>,
  what: string,
  extra: (key: string) => string = () => "",
): Schema {
  const keys = Object.keys(shapes);
  const named = words.map((word) => word.key);
  if (named.join() !== keys.join())
    throw new Error(`The guide's ${what} keys are ${named.join(", ")}, not the reader's ${keys.join(", ")}`);
  return Object.fromEntries(
    words.map(({ key, kind, meaning }) => [
      key,
      { description: `${sentence(kind)} ${sentence(meaning)}${extra(key)}`, ...(shapes[key] ?? {}) },
    ]),
  );
}

export function accountRecordSchema(guide: RecordGuide): Schema {
  const integerRule = rule(guide, "integer");
  return {
    $schema: DIALECT,
    title: "The account record",
    description: `${guide.accountIntro} ${rule(guide, "strict")}`,
    $comment:
      `"${CONSOLE_LINE_KEYWORD}" marks what the module reads with one console line, which begins with the` +
      " keyword's value; a validator that reports annotations shows it where the module writes the line.",
    type: "object",
    required: ["isUniversalBind"],
    properties: properties(guide.account, ACCOUNT_SHAPES, "account", shownFor),
    $defs: {
      lenientInteger: {
        description: integerRule,
        if: { anyOf: [int64, integerText, { type: "null" }] },
        else: { [CONSOLE_LINE_KEYWORD]: "Unknown exception: " },
      },
      lenientText: {
        description: rule(guide, "text"),
        type: ["string", "number", "boolean", "array", "object", "null"],
      },
      contact: {
        description: guide.contactIntro,
        type: "object",
        properties: properties(
          guide.contact,
          Object.fromEntries(CONTACT_KEYS.map((key) => [key, CONTACT_SHAPE])),
          "contact",
        ),
      },
      contactList: {
        type: ["array", "null"],
        items: nullable(ref("contact")),
      },
    },
  };
}

export function deviceRecordSchema(guide: RecordGuide): Schema {
  return {
    $schema: DIALECT,
    title: "The device record",
    description: guide.deviceIntro,
    type: "object",
    required: Object.keys(DEVICE_SHAPES),
    properties: properties(guide.device, DEVICE_SHAPES, "device"),
  };
}

/** The schema as its file holds it, before formatting: integers exact, as the reader reads them. */
export function schemaJson(schema: Schema): string {
  return encodeJson(schema);
}
