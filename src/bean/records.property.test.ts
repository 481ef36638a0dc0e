import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { transMap } from "../boost/transMap";
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../platform/json/json";
import { AccountInfo } from "./AccountInfo";
import { Contact } from "./Contact";
import { DeviceInfo } from "./DeviceInfo";
import { RecordFormatError } from "./RecordFormatError";
import { anyText, fuzzRuns, jsonValues } from "../test/arbitraries";
import { withLines as linesOf } from "../test/logLines";
import { ACCOUNT_KEYS, CONTACT_KEYS, INTEGER_KEYS, TEXT_KEYS } from "../test/recordKeys";

const RUNS = fuzzRuns(150);
const params = { numRuns: RUNS };
/** Long runs get the time they need; the default run stays well inside the usual limit. */
const TIMEOUT = 5_000 + RUNS * 3;

const I64_MIN = -(2n ** 63n);
const I64_MAX = 2n ** 63n - 1n;

const jsonValue = jsonValues([...ACCOUNT_KEYS, ...CONTACT_KEYS]);

/** An object holding each of `keys` or not, with values from `valueFor`, in any order, among unknown keys. */
function objectOf(
  keys: readonly string[],
  valueFor: (key: string) => fc.Arbitrary<JsonValue>,
): fc.Arbitrary<JsonObject> {
  const entries = keys.map((key) =>
    fc.option(
      valueFor(key).map((value) => [key, value] as const),
      { nil: undefined },
    ),
  );
  const unknown = fc.array(fc.tuple(fc.oneof(anyText, fc.mixedCase(fc.constantFrom(...keys))), jsonValue), {
    maxLength: 3,
  });
  return fc
    .tuple(fc.tuple(...entries), unknown)
    .chain(([known, extra]) =>
      fc.shuffledSubarray([...known.filter((e) => e !== undefined), ...extra], {
        minLength: known.filter((e) => e !== undefined).length + extra.length,
      }),
    )
    .map((all) => {
      const map: JsonObject = new Map();
      // Known keys are set last so that an unknown key that happens to equal one cannot overwrite it.
      for (const [key, value] of all) if (!keys.includes(key)) map.set(key, value);
      for (const [key, value] of all) if (keys.includes(key)) map.set(key, value);
      return map;
    });
}

const contactObject = objectOf(CONTACT_KEYS, () => jsonValue);
const contactList = fc.array(fc.option(contactObject, { nil: null }), { maxLength: 3 });

/** Values a strict field takes, so that a good share of generated objects read. */
function fitting(key: string): fc.Arbitrary<JsonValue> {
  switch (key) {
    case "regionTarget":
      return fc.array(jsonValue, { maxLength: 3 });
    case "consultant":
    case "linkman":
      return contactList;
    case "isUniversalBind":
      return fc.boolean();
    case "selfServiceConsultant":
      return fc.option(contactObject, { nil: null });
    case "balance":
    case "consume":
      return fc.oneof(fc.bigInt({ min: I64_MIN, max: I64_MAX }), fc.double({ noNaN: true, noDefaultInfinity: true }));
    default:
      return jsonValue;
  }
}

const accountObject = objectOf(ACCOUNT_KEYS, (key) =>
  fc.oneof({ weight: 4, arbitrary: fitting(key) }, { weight: 1, arbitrary: jsonValue }),
);

/** The field a strict rule names for `json`, or null when every strict field holds a fitting value. */
function firstBadStrictField(json: JsonObject): string | null {
  const value = (key: string) => json.get(key) ?? null;
  const list = (key: string): string | null => {
    const v = value(key);
    if (v === null) return null;
    if (!Array.isArray(v)) return key;
    const bad = v.findIndex((element) => element !== null && !isJsonObject(element));
    return bad < 0 ? null : `${key}[${bad}]`;
  };
  const rules: (() => string | null)[] = [
    () => (value("regionTarget") === null || Array.isArray(value("regionTarget")) ? null : "regionTarget"),
    () => list("consultant"),
    () => (typeof value("isUniversalBind") === "boolean" ? null : "isUniversalBind"),
    () =>
      value("selfServiceConsultant") === null || isJsonObject(value("selfServiceConsultant"))
        ? null
        : "selfServiceConsultant",
    () => list("linkman"),
    () => (["bigint", "number"].includes(typeof value("balance")) || value("balance") === null ? null : "balance"),
    () => (["bigint", "number"].includes(typeof value("consume")) || value("consume") === null ? null : "consume"),
  ];
  for (const rule of rules) {
    const bad = rule();
    if (bad !== null) return bad;
  }
  return null;
}

/** The action's result, or what it threw, and the console lines written meanwhile. */
function withLines(action: () => unknown): [unknown, string[]] {
  return linesOf(() => {
    try {
      return action();
    } catch (failure) {
      return failure;
    }
  });
}

const written = (record: AccountInfo | Contact | DeviceInfo) => encodeJson(record);

/** What the lenient text reader must give for the kinds whose text form is fixed; undefined: some text. */
function expectedText(value: JsonValue | undefined): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "boolean") return String(value);
  return undefined;
}

interface IntegerCase {
  readonly value: JsonValue | undefined;
  readonly expected: bigint;
  readonly lines: number;
}

const space = fc.string({ unit: fc.constantFrom(" ", "\t", "\n", "\r"), maxLength: 2 });
const int64 = fc.bigInt({ min: I64_MIN, max: I64_MAX });

/** Integer field values whose outcome is known from how they were made, not from the parser. */
const integerCase: fc.Arbitrary<IntegerCase> = fc.oneof(
  fc.constant<IntegerCase>({ value: undefined, expected: -1n, lines: 0 }),
  fc.constant<IntegerCase>({ value: null, expected: -1n, lines: 0 }),
  int64.map((n): IntegerCase => ({ value: n, expected: n, lines: 0 })),
  fc.tuple(int64, space, space, fc.nat(2), fc.boolean()).map(([n, before, after, zeros, plus]): IntegerCase => {
    const sign = n < 0n ? "-" : plus ? "+" : "";
    const digits = "0".repeat(zeros) + (n < 0n ? -n : n).toString();
    return { value: `${before}${sign}${digits}${after}`, expected: n, lines: 0 };
  }),
  fc
    .tuple(fc.bigInt({ min: -I64_MAX, max: I64_MAX }), space, fc.constantFrom("0x", "0X"), fc.boolean())
    .map(([n, before, prefix, upper]): IntegerCase => {
      const hex = (n < 0n ? -n : n).toString(16);
      return {
        value: `${before}${n < 0n ? "-" : ""}${prefix}${upper ? hex.toUpperCase() : hex}`,
        expected: n,
        lines: 0,
      };
    }),
  fc
    .oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.boolean(),
      fc.array(jsonValue, { maxLength: 3 }),
      contactObject,
      fc.tuple(anyText, fc.constantFrom(".", "_", "g", "#"), anyText).map((parts) => parts.join("")),
      fc.constantFrom("", " ", "+", "-", "0x", "9223372036854775808", "-9223372036854775809", "1e3"),
      fc
        .bigInt({ min: 1n, max: 2n ** 70n })
        .map((k) => (k % 2n === 0n ? (I64_MAX + k).toString() : (I64_MIN - k).toString())),
    )
    .map((value): IntegerCase => ({ value, expected: -1n, lines: 1 })),
);

beforeAll(() => {
  // The readers' console lines are checked through the log; the test output need not carry thousands of them.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterAll(() => {
  vi.restoreAllMocks();
});

describe("the account reader, for any JSON value at any key", () => {
  it(
    "gives a record exactly when every strict field fits, and otherwise a RecordFormatError naming the first misfit",
    { timeout: TIMEOUT },
    () => {
      fc.assert(
        fc.property(accountObject, (json) => {
          const before = encodeJson(json);
          const [outcome, lines] = withLines(() => AccountInfo.fromJson(json));
          const bad = firstBadStrictField(json);
          if (bad === null) {
            expect(outcome).toBeInstanceOf(AccountInfo);
          } else {
            expect(outcome).toBeInstanceOf(RecordFormatError);
            expect((outcome as RecordFormatError).field).toBe(bad);
            expect((outcome as Error).message.length).toBeLessThan(200);
          }
          expect(lines.length).toBeLessThanOrEqual(INTEGER_KEYS.length);
          for (const line of lines) {
            expect(line).toMatch(/^Unknown exception: [^\n]*$/);
            expect(line.length).toBeLessThan(200);
          }
          expect(encodeJson(json)).toBe(before);
        }),
        params,
      );
    },
  );

  it(
    "never fails on the lenient fields: integers and texts fall back, with one line per unreadable integer",
    { timeout: TIMEOUT },
    () => {
      const lenient = fc.record({
        integers: fc.tuple(...INTEGER_KEYS.map(() => integerCase)),
        texts: fc.tuple(...TEXT_KEYS.map(() => fc.option(jsonValue, { nil: undefined }))),
        linkman: contactList,
        bind: fc.boolean(),
      });
      fc.assert(
        fc.property(lenient, ({ integers, texts, linkman, bind }) => {
          const json: JsonObject = new Map<string, JsonValue>([
            ["isUniversalBind", bind],
            ["linkman", linkman],
          ]);
          INTEGER_KEYS.forEach((key, i) => {
            const value = integers[i]?.value;
            if (value !== undefined) json.set(key, value);
          });
          TEXT_KEYS.forEach((key, i) => {
            const value = texts[i];
            if (value !== undefined) json.set(key, value);
          });
          const [record, lines] = withLines(() => AccountInfo.fromJson(json));
          expect(record).toBeInstanceOf(AccountInfo);
          const account = record as AccountInfo;
          expect(INTEGER_KEYS.map((key) => account[key])).toEqual(integers.map((c) => c.expected));
          expect(lines).toHaveLength(integers.reduce((sum, c) => sum + c.lines, 0));
          TEXT_KEYS.forEach((key, i) => {
            const expected = expectedText(texts[i]);
            if (expected === undefined) expect(typeof account[key]).toBe("string");
            else expect(account[key]).toBe(expected);
          });
          expect(account.linkman).toHaveLength(linkman.length);
          linkman.forEach((slot, i) => {
            const contact = account.linkman?.[i];
            if (slot === null) {
              expect(contact).toBeNull();
              return;
            }
            expect(contact).toBeInstanceOf(Contact);
            for (const key of CONTACT_KEYS) {
              const expected = expectedText(slot.get(key));
              if (expected === undefined) expect(typeof contact?.[key]).toBe("string");
              else expect(contact?.[key]).toBe(expected);
            }
          });
        }),
        params,
      );
    },
  );
});

describe("the account record written and read again", () => {
  function readText(text: string): unknown {
    const decoded = decodeJson(text);
    if (!isJsonObject(decoded)) throw new Error("the writer gave something other than an object");
    return AccountInfo.fromJson(transMap(decoded));
  }

  it("is the same record, read without a single console line", { timeout: TIMEOUT }, () => {
    fc.assert(
      fc.property(accountObject, (json) => {
        const [first] = withLines(() => AccountInfo.fromJson(json));
        if (!(first instanceof AccountInfo)) return;
        const text = written(first);
        const [second, lines] = withLines(() => readText(text));
        expect(second).toBeInstanceOf(AccountInfo);
        expect(written(second as AccountInfo)).toBe(text);
        expect(lines).toEqual([]);
      }),
      params,
    );
  });

  it("survives values nested as deep as a readable document allows", () => {
    const deep = (levels: number) => "[".repeat(levels) + "]".repeat(levels);
    const document = `{"isUniversalBind":true,"regionTarget":${deep(9_999)},"vstatus":${deep(9_999)},"companyName":${deep(9_999)}}`;
    const [record, lines] = withLines(() => readText(document));
    expect(record).toBeInstanceOf(AccountInfo);
    const account = record as AccountInfo;
    expect(account.vstatus).toBe(-1n);
    expect(lines).toHaveLength(1);
    expect(lines[0]?.length).toBeLessThan(200);
    expect(account.companyName).toBe(deep(9_999));
    const text = written(account);
    expect(written(readText(text) as AccountInfo)).toBe(text);
  });
});

describe("the device reader, for any JSON value at any key", () => {
  const deviceObject = objectOf(["uuid", "appVersionName", "appVersionCode"], (key) =>
    key === "appVersionCode" ? fc.oneof(int64, int64.map(String), jsonValue) : fc.oneof(anyText, jsonValue),
  );

  it("writes no console line", { timeout: TIMEOUT }, () => {
    fc.assert(
      fc.property(deviceObject, (json) => {
        const [, lines] = withLines(() => DeviceInfo.fromJson(json));
        expect(lines).toEqual([]);
      }),
      params,
    );
  });

  it("gives a record, or a RecordFormatError naming the first misfit", { timeout: TIMEOUT }, () => {
    fc.assert(
      fc.property(deviceObject, (json) => {
        const [outcome] = withLines(() => DeviceInfo.fromJson(json));
        const uuid = json.get("uuid");
        const name = json.get("appVersionName");
        const code = json.get("appVersionCode");
        if (typeof uuid !== "string") expect(outcome).toMatchObject({ name: "RecordFormatError", field: "uuid" });
        else if (typeof name !== "string")
          expect(outcome).toMatchObject({ name: "RecordFormatError", field: "appVersionName" });
        else if (typeof code === "bigint") expect(outcome).toEqual(new DeviceInfo(uuid, name, code));
        else if (!(outcome instanceof DeviceInfo))
          expect(outcome).toMatchObject({ name: "RecordFormatError", field: "appVersionCode" });
        if (!(outcome instanceof DeviceInfo)) expect(outcome).toBeInstanceOf(RecordFormatError);
      }),
      params,
    );
  });

  it("reads back what it writes", { timeout: TIMEOUT }, () => {
    fc.assert(
      fc.property(deviceObject, (json) => {
        const [outcome] = withLines(() => DeviceInfo.fromJson(json));
        if (outcome instanceof DeviceInfo) {
          const again = DeviceInfo.fromJson(decodeJson(written(outcome)) as JsonObject);
          expect(written(again)).toBe(written(outcome));
        }
      }),
      params,
    );
  });
});

describe("held records", () => {
  const contact = () => Contact.fromJson(new Map<string, unknown>([["name", "Li"]]));
  const device = () =>
    DeviceInfo.fromJson(
      new Map<string, unknown>([
        ["uuid", "u"],
        ["appVersionName", "1"],
        ["appVersionCode", 1n],
      ]),
    );
  const account = () => AccountInfo.fromJson(new Map<string, unknown>([["isUniversalBind", true]]));

  it.each<[string, () => object, string]>([
    ["a contact", contact, "name"],
    ["a device record", device, "uuid"],
    ["an account record", account, "companyName"],
  ])("are frozen: %s cannot be changed, nor given new fields", (_name, make, key) => {
    const record = make() as Record<string, unknown>;
    const before = record[key];
    expect(Object.isFrozen(record)).toBe(true);
    expect(() => {
      record[key] = "changed";
    }).toThrow(TypeError);
    expect(() => {
      record.added = 1;
    }).toThrow(TypeError);
    expect(record[key]).toBe(before);
  });
});
