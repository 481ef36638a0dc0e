import { describe, expect, it } from "vitest";
import { obj, withLines } from "../test/logLines";
import { decodeJson, encodeJson } from "../platform/json/json";
import { AccountInfo } from "./AccountInfo";
import { Contact } from "./Contact";
import { RecordFormatError } from "./RecordFormatError";

const read = (json: Map<string, unknown>) => withLines(() => AccountInfo.fromJson(json));
const readBound = (fields: Record<string, unknown>) => read(obj({ isUniversalBind: true, ...fields }));

function readFailure(json: Map<string, unknown>): [RecordFormatError, string[]] {
  const [failure, lines] = withLines(() => {
    try {
      AccountInfo.fromJson(json);
    } catch (e) {
      return e;
    }
    return undefined;
  });
  expect(failure).toBeInstanceOf(RecordFormatError);
  return [failure as RecordFormatError, lines];
}

const I64_MAX = 2n ** 63n - 1n;
const I64_MIN = -(2n ** 63n);

describe("AccountInfo reader and writer", () => {
  it("fails on an empty object, since isUniversalBind is required", () => {
    const [error, lines] = readFailure(obj({}));
    expect(error.field).toBe("isUniversalBind");
    expect(error.message).toBe("isUniversalBind: expected a boolean, got null");
    expect(lines).toEqual([]);
  });

  it("gives defaults for every other field and writes all 21 keys in order", () => {
    const [record, lines] = read(obj({ isUniversalBind: true }));
    expect(lines).toEqual([]);
    expect([...record.toJson()]).toStrictEqual([
      ["vstatus", -1n],
      ["grade", -1n],
      ["rank", -1n],
      ["level", -1n],
      ["score", -1n],
      ["userid", -1n],
      ["ustatus", -1n],
      ["extra", -1n],
      ["position", -1n],
      ["regionTarget", null],
      ["consultant", null],
      ["isUniversalBind", true],
      ["companyName", null],
      ["websiteName", null],
      ["websiteURL", null],
      ["accountType", -1n],
      ["selfServiceConsultant", null],
      ["linkman", null],
      ["balance", null],
      ["consume", null],
      ["balanceError", -1n],
    ]);
  });

  // Every field differs so that a field read from or written to the wrong key shows.
  const full = obj({
    vstatus: 1n,
    grade: "2",
    rank: 3n,
    level: " 4 ",
    score: 5n,
    userid: "0x6",
    ustatus: 7n,
    extra: "n/a",
    position: 9n,
    regionTarget: ["north", "south"],
    consultant: [null, obj({ name: "Ann", cellphone: "138", phone: 12345n, email: "ann@acme.cn", position: "lead" })],
    isUniversalBind: false,
    companyName: "Acme",
    websiteName: 12n,
    websiteURL: "https://acme.example",
    accountType: 16n,
    selfServiceConsultant: obj({ name: "Bob" }),
    linkman: [obj({ email: "cy@acme.cn" })],
    balance: 19.5,
    consume: 20n,
    balanceError: 21n,
  });

  it("reads a full record and writes back what it kept", () => {
    const [record, lines] = read(full);
    expect(lines).toEqual(['Unknown exception: FormatError: Invalid integer "n/a"']);
    expect([...record.toJson()]).toStrictEqual([
      ["vstatus", 1n],
      ["grade", 2n],
      ["rank", 3n],
      ["level", 4n],
      ["score", 5n],
      ["userid", 6n],
      ["ustatus", 7n],
      ["extra", -1n],
      ["position", 9n],
      ["regionTarget", ["north", "south"]],
      ["consultant", [null, new Contact("Ann", "138", "12345", "ann@acme.cn", "lead")]],
      ["isUniversalBind", false],
      ["companyName", "Acme"],
      ["websiteName", "12"],
      ["websiteURL", "https://acme.example"],
      ["accountType", 16n],
      ["selfServiceConsultant", new Contact("Bob", null, null, null, null)],
      ["linkman", [new Contact(null, null, null, "cy@acme.cn", null)]],
      ["balance", 19.5],
      ["consume", 20],
      ["balanceError", 21n],
    ]);
  });

  it("reads back what it wrote as JSON text", () => {
    const [record] = read(full);
    const decoded = decodeJson(encodeJson(record));
    expect(decoded).toBeInstanceOf(Map);
    const [again, lines] = read(decoded as Map<string, unknown>);
    expect(again).toStrictEqual(record);
    expect(lines).toEqual([]);
  });

  it("reads fields in table order, whatever the key order", () => {
    const [, lines] = read(obj({ balanceError: "second", isUniversalBind: true, vstatus: "first" }));
    expect(lines).toEqual([
      'Unknown exception: FormatError: Invalid integer "first"',
      'Unknown exception: FormatError: Invalid integer "second"',
    ]);
  });

  it("keeps the lines of a failed read, up to the field it fails on", () => {
    // accountType comes after isUniversalBind, so it is never reached.
    const [error, failedLines] = readFailure(obj({ accountType: "later", vstatus: "earlier", isUniversalBind: "yes" }));
    expect(error.field).toBe("isUniversalBind");
    expect(failedLines).toEqual(['Unknown exception: FormatError: Invalid integer "earlier"']);
  });

  it("reports the first bad required field", () => {
    const [error] = readFailure(obj({ balance: "5", regionTarget: "north" }));
    expect(error.field).toBe("regionTarget");
  });

  it("matches keys exactly and ignores unknown ones", () => {
    expect(readFailure(obj({ IsUniversalBind: true }))[0].field).toBe("isUniversalBind");
    const [record] = readBound({ VStatus: 5n, companyname: "x", other: [1n] });
    expect(record.vstatus).toBe(-1n);
    expect(record.companyName).toBeNull();
  });
});

describe("lenient integer fields", () => {
  it.each<[string, unknown, bigint]>([
    ["integer", 3n, 3n],
    ["integer beyond 64 bits", 2n ** 70n, 2n ** 70n],
    ["null", null, -1n],
    ["digits", "3", 3n],
    ["padded digits", " 3 ", 3n],
    ["tab and newline padding", "\t3\n", 3n],
    ["plus sign", "+3", 3n],
    ["minus sign", "-3", -3n],
    ["leading zeros", "007", 7n],
    ["hex", "0x1A", 26n],
    ["upper-case hex prefix", "0X1a", 26n],
    ["negative hex", "-0x1A", -26n],
    ["hex with leading zeros past 16 digits", "0x00000000000000000001", 1n],
    ["largest 64-bit", "9223372036854775807", I64_MAX],
    ["smallest 64-bit", "-9223372036854775808", I64_MIN],
    ["largest hex below the sign bit", "0x7FFFFFFFFFFFFFFF", I64_MAX],
    ["hex sign bit", "0x8000000000000000", I64_MIN],
    ["all-ones hex", "0xFFFFFFFFFFFFFFFF", -1n],
  ])("%s reads with no line", (_, value, expected) => {
    const [record, lines] = readBound({ vstatus: value });
    expect(record.vstatus).toBe(expected);
    expect(lines).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["fraction", "3.5"],
    ["empty text", ""],
    ["blank text", "   "],
    ["sign alone", "+"],
    ["hex prefix alone", "0x"],
    ["bad hex digit", "0x1G"],
    ["exponent", "1e3"],
    ["inner space", "3 4"],
    ["double sign", "++3"],
    ["full-width digits", "１２"],
    ["one past the largest 64-bit", "9223372036854775808"],
    ["one past the smallest 64-bit", "-9223372036854775809"],
    ["hex over 64 bits", "0x10000000000000000"],
    ["long digit run", "9".repeat(400)],
    ["whole real", 3],
    ["real", 3.5],
    ["true", true],
    ["false", false],
    ["empty list", []],
    ["list of one number", [3]],
    ["object", obj({})],
  ])("%s reads as -1 with one line", (_, value) => {
    const [record, lines] = readBound({ vstatus: value });
    expect(record.vstatus).toBe(-1n);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Unknown exception: [^\n]*$/);
  });

  it("quotes only an excerpt of a long value", () => {
    const [, lines] = readBound({ vstatus: "x".repeat(1000) });
    expect(lines[0]?.length).toBeLessThan(100);
  });

  it("gives -1 without a line for undefined", () => {
    const [value, lines] = withLines(() => AccountInfo.parseToInt(undefined));
    expect(value).toBe(-1n);
    expect(lines).toEqual([]);
  });
});

describe("other fields", () => {
  it.each<[string, unknown, string | null]>([
    ["integer", 12n, "12"],
    ["boolean", true, "true"],
    ["null", null, null],
  ])("companyName from %s", (_, value, expected) => {
    const [record, lines] = readBound({ companyName: value });
    expect(record.companyName).toBe(expected);
    expect(lines).toEqual([]);
  });

  it("takes regionTarget over unchanged, elements unexamined", () => {
    const list = ["north", 1n, obj({}), null];
    expect(readBound({ regionTarget: list })[0].regionTarget).toBe(list);
  });

  it.each<[Exclude<keyof AccountInfo, "toJson">, unknown, unknown]>([
    ["regionTarget", [], []],
    ["consultant", [], []],
    ["linkman", [], []],
    ["linkman", [null, obj({ name: "Ann", unknown: 1n })], [null, new Contact("Ann", null, null, null, null)]],
    ["selfServiceConsultant", obj({}), new Contact(null, null, null, null, null)],
    ["balance", 5n, 5],
    ["balance", -3n, -3],
    ["balance", 2.5, 2.5],
    ["consume", 0n, 0],
  ])("%s from %o", (key, value, expected) => {
    const [record, lines] = readBound({ [key]: value });
    expect(record[key]).toStrictEqual(expected);
    expect(lines).toEqual([]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ isUniversalBind: "true" }, 'isUniversalBind: expected a boolean, got text "true"'],
    [{ isUniversalBind: 1n }, "isUniversalBind: expected a boolean, got integer 1"],
    [{ isUniversalBind: true, regionTarget: "north" }, 'regionTarget: expected a list or null, got text "north"'],
    [{ isUniversalBind: true, regionTarget: obj({}) }, "regionTarget: expected a list or null, got an object"],
    [{ isUniversalBind: true, consultant: "x" }, 'consultant: expected a list or null, got text "x"'],
    [{ isUniversalBind: true, consultant: obj({ name: "Ann" }) }, "consultant: expected a list or null, got an object"],
    [{ isUniversalBind: true, consultant: [null, 3n] }, "consultant[1]: expected an object or null, got integer 3"],
    [{ isUniversalBind: true, consultant: [true] }, "consultant[0]: expected an object or null, got boolean true"],
    [{ isUniversalBind: true, consultant: [[]] }, "consultant[0]: expected an object or null, got a list"],
    [{ isUniversalBind: true, linkman: ["Ann"] }, 'linkman[0]: expected an object or null, got text "Ann"'],
    [{ isUniversalBind: true, linkman: [obj({}), 2.5] }, "linkman[1]: expected an object or null, got real 2.5"],
    [{ isUniversalBind: true, linkman: obj({}) }, "linkman: expected a list or null, got an object"],
    [{ isUniversalBind: true, linkman: "Ann" }, 'linkman: expected a list or null, got text "Ann"'],
    [
      { isUniversalBind: true, selfServiceConsultant: "Bob" },
      'selfServiceConsultant: expected an object or null, got text "Bob"',
    ],
    [
      { isUniversalBind: true, selfServiceConsultant: [] },
      "selfServiceConsultant: expected an object or null, got a list",
    ],
    [{ isUniversalBind: true, balance: "5" }, 'balance: expected a number or null, got text "5"'],
    [{ isUniversalBind: true, balance: false }, "balance: expected a number or null, got boolean false"],
    [{ isUniversalBind: true, consume: "5" }, 'consume: expected a number or null, got text "5"'],
  ])("fails on %o", (fields, message) => {
    const [error, lines] = readFailure(obj(fields));
    expect(error.message).toBe(message);
    expect(lines).toEqual([]);
  });

  it("quotes only an excerpt of a bad value", () => {
    const [error] = readFailure(obj({ isUniversalBind: "x".repeat(1000) }));
    expect(error.message.length).toBeLessThan(100);
  });
});
