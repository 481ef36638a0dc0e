import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AccountInfo } from "../../src/bean/AccountInfo";
import { DeviceInfo } from "../../src/bean/DeviceInfo";
import { parseInteger } from "../../src/bean/parseInteger";
import { decodeJsonObject } from "../../src/boost/decodeJsonObject";
import { transMap } from "../../src/boost/transMap";
import { INT64_MAX, INT64_MIN } from "../../src/platform/json/int64";
import { encodeJson, type JsonObject, type JsonValue } from "../../src/platform/json/json";
import { anyText, fuzzRuns, jsonValues } from "../../src/test/arbitraries";
import { withLines } from "../../src/test/logLines";
import { ACCOUNT_KEYS, CONTACT_KEYS, DEVICE_KEYS, INTEGER_KEYS, TEXT_KEYS, isOneOf } from "../../src/test/recordKeys";
import { INTEGER_TEXT_PATTERN } from "./integerPattern";
import { checkAccountRecord, checkDeviceRecord } from "./schemaValidators";

// The schemas against the readers: generated records go to both as the same JSON text, and they must agree on every
// record the module shows or refuses, and on every value it reads with a console line. `npm test` runs a fixed seed;
// `npm run fuzz` many more runs from a fresh one.
const RUNS = fuzzRuns(400);
const params = { numRuns: RUNS, ...(process.env.FUZZ_RUNS === undefined ? { seed: 32_032 } : {}) };
const TIMEOUT = 10_000 + RUNS * 5;

const TWO_63 = 2 ** 63;

/**
 * A number whose kind JSON.parse loses, so that no validator of the parsed value can tell what the reader reads: a
 * whole real such as 5.0, which parses as the integer 5, or an integer just past 64 bits, which rounds to ±2^63.
 */
function kindLost(value: JsonValue | undefined): boolean {
  if (typeof value === "number") return Number.isInteger(value) && Math.abs(value) <= TWO_63;
  if (typeof value === "bigint") return (value < INT64_MIN || value > INT64_MAX) && Math.abs(Number(value)) <= TWO_63;
  return false;
}

const json = jsonValues([...ACCOUNT_KEYS, ...CONTACT_KEYS], 3);
const space = fc.constantFrom(" ", "\t", "\n", "\r", "\u000b", "\f", "\u00a0", "\u2003", "\u2028", "\u3000", "\ufeff");
const notSpace = fc.constantFrom("\u180e", "\u200b", "\u0085", "_", ".");
const long = (piece: fc.Arbitrary<string>) =>
  fc.tuple(piece, fc.integer({ min: 500, max: 20_000 })).map(([text, times]) => text.repeat(times));
const beyond64 = fc.oneof(
  fc.bigInt({ min: 0n, max: 2n ** 12n }).map((k) => INT64_MAX + 1n + k),
  fc.bigInt({ min: 0n, max: 2n ** 12n }).map((k) => INT64_MIN - 1n - k),
  fc.bigInt({ min: 2n ** 64n, max: 2n ** 1000n }),
);

/** Texts at and around the integer reader's edges: signs, prefixes, bounds, leading zeros, white space of every kind. */
const integerText = fc
  .tuple(
    fc.array(fc.oneof(space, notSpace), { maxLength: 2 }),
    fc.constantFrom("", "+", "-", "++", "+-"),
    fc.oneof(
      fc.bigInt({ min: 0n, max: 2n ** 66n }).map((n) => n.toString()),
      fc.bigInt({ min: 0n, max: 2n ** 66n }).map((n) => `0x${n.toString(16)}`),
      fc.bigInt({ min: 0n, max: 2n ** 66n }).map((n) => `0X${n.toString(16).toUpperCase()}`),
      fc.constantFrom("9223372036854775807", "9223372036854775808", "18446744073709551615", "ffff", "0x", "1e3"),
      fc.constantFrom("3.5", "", "0b1", "1_000", "١٢", "３"),
      long(fc.constant("0")).map((zeros) => `${zeros}7`),
    ),
    fc.nat(3),
    fc.array(fc.oneof(space, notSpace), { maxLength: 2 }),
  )
  .map(([before, sign, digits, zeros, after]) => {
    const padded = digits.startsWith("0x") || digits.startsWith("0X") ? digits : "0".repeat(zeros) + digits;
    return `${before.join("")}${sign}${padded}${after.join("")}`;
  });

/** Values for an integer key: its forms, its edges, and every other kind of value. */
const integerValue: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
  fc.constantFrom(INT64_MIN, INT64_MAX, 0n, -1n),
  beyond64,
  integerText,
  fc.constantFrom(
    "-9223372036854775808",
    "-9223372036854775809",
    "+9223372036854775807",
    "9223372036854775808",
    "-0xFFFFFFFFFFFFFFFF",
    "0x10000000000000000",
    " -0 ",
  ),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  json,
);

function objectOf(
  keys: readonly string[],
  value: (key: string) => fc.Arbitrary<JsonValue>,
  unknownValue: fc.Arbitrary<JsonValue>,
): fc.Arbitrary<JsonObject> {
  return fc
    .tuple(
      fc.tuple(...keys.map((key) => fc.option(value(key), { nil: undefined, freq: 4 }))),
      fc.array(fc.tuple(fc.oneof(anyText, fc.mixedCase(fc.constantFrom(...keys))), unknownValue), { maxLength: 3 }),
      fc.array(fc.nat(), { minLength: keys.length, maxLength: keys.length }),
    )
    .map(([values, extra, order]) => {
      const entries: [string, JsonValue][] = [];
      keys.forEach((key, i) => {
        const v = values[i];
        if (v !== undefined) entries.push([key, v]);
      });
      // Any order: the readers look keys up, and document order only places the console lines.
      entries.sort((a, b) => (order[keys.indexOf(a[0])] ?? 0) - (order[keys.indexOf(b[0])] ?? 0));
      const map: JsonObject = new Map(extra.filter(([key]) => !keys.includes(key)));
      for (const [key, v] of entries) map.set(key, v);
      return map;
    });
}

/** A contact object: its five keys with any values, and keys of its own. */
const contact = objectOf(CONTACT_KEYS, () => fc.oneof(anyText, json, long(fc.string({ maxLength: 3 }))), json);
/** A contact list, now and then with a member that is no contact. */
const contactList = fc.array(
  fc.oneof(
    { weight: 6, arbitrary: contact },
    { weight: 2, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.oneof(anyText, fc.bigInt(), fc.double(), fc.boolean(), fc.array(json)) },
  ),
  { maxLength: 3 },
);

function accountValue(key: string): fc.Arbitrary<JsonValue> {
  if (isOneOf(INTEGER_KEYS, key)) return integerValue;
  if (isOneOf(TEXT_KEYS, key)) return fc.oneof(anyText, long(anyText), json);
  const fitting = ((): fc.Arbitrary<JsonValue> => {
    switch (key) {
      case "regionTarget":
        return fc.array(json, { maxLength: 4 });
      case "consultant":
      case "linkman":
        return contactList;
      case "isUniversalBind":
        return fc.boolean();
      case "selfServiceConsultant":
        return contact;
      default:
        return fc.oneof(fc.bigInt(), beyond64, fc.double({ noNaN: true, noDefaultInfinity: true }));
    }
  })();
  return fc.oneof(
    { weight: 6, arbitrary: fitting },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: json },
  );
}

const accountRecord = objectOf(ACCOUNT_KEYS, accountValue, json);

const deviceRecord = objectOf(
  DEVICE_KEYS,
  (key) =>
    key === "appVersionCode"
      ? integerValue
      : fc.oneof({ weight: 5, arbitrary: fc.oneof(anyText, long(anyText)) }, { weight: 1, arbitrary: json }),
  json,
);

/** What the module does with a record's JSON text: shown or refused, and the console lines its reader wrote. */
function moduleReading(text: string, read: (json: Map<string, unknown>) => unknown) {
  const [shown, lines] = withLines(() => {
    try {
      read(transMap(decodeJsonObject(text, "The record")));
      return true;
    } catch {
      return false;
    }
  });
  return { shown, lines: lines.length };
}

beforeAll(() => {
  // The lenient readers' lines are counted through the log; the test output need not carry them.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterAll(() => {
  vi.restoreAllMocks();
});

describe("the account record's schema, against the account reader", () => {
  it("accepts exactly the records the module shows", { timeout: TIMEOUT }, () => {
    fc.assert(
      fc.property(accountRecord, (record) => {
        const text = encodeJson(record);
        const module = moduleReading(text, (map) => AccountInfo.fromJson(map));
        const schema = checkAccountRecord(text);
        expect(schema.parsed).toBe(true);
        expect(schema.valid).toBe(module.shown);
      }),
      params,
    );
  });

  it("marks each value the module reads with a console line", { timeout: TIMEOUT }, () => {
    fc.assert(
      fc.property(accountRecord, (record) => {
        const text = encodeJson(record);
        const module = moduleReading(text, (map) => AccountInfo.fromJson(map));
        const schema = checkAccountRecord(text);
        if (!module.shown) return;
        // Where the kind is lost to the parse, the module writes a line the schema cannot mark.
        const lost = INTEGER_KEYS.filter((key) => kindLost(record.get(key)));
        expect(schema.warnings.length).toBe(module.lines - lost.length);
        for (const key of lost) expect(schema.warnings).not.toContain(`/${key}`);
      }),
      params,
    );
  });
});

describe("the device record's schema, against the device reader", () => {
  it("accepts exactly the records the module holds", { timeout: TIMEOUT }, () => {
    fc.assert(
      fc.property(deviceRecord, (record) => {
        const text = encodeJson(record);
        const module = moduleReading(text, (map) => DeviceInfo.fromJson(map));
        const schema = checkDeviceRecord(text);
        expect(module.lines).toBe(0);
        expect(schema.warnings).toEqual([]);
        if (kindLost(record.get("appVersionCode"))) {
          // 120.0 and 2^63 read as integers once parsed: the schema takes what the module refuses.
          expect(module.shown).toBe(false);
          expect(schema.valid).toBe(
            typeof record.get("uuid") === "string" && typeof record.get("appVersionName") === "string",
          );
        } else {
          expect(schema.valid).toBe(module.shown);
        }
      }),
      params,
    );
  });
});

describe("the schemas' integer text", () => {
  const pattern = new RegExp(INTEGER_TEXT_PATTERN, "u");
  const reads = (text: string) => {
    try {
      parseInteger(text);
      return true;
    } catch {
      return false;
    }
  };

  it("matches exactly the texts the integer reader reads", { timeout: TIMEOUT }, () => {
    fc.assert(
      fc.property(fc.oneof(integerText, anyText), (text) => {
        expect(pattern.test(text)).toBe(reads(text));
      }),
      params,
    );
  });
});
