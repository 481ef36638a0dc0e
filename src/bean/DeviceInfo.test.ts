import { describe, expect, it } from "vitest";
import { obj, withLines } from "../test/logLines";
import { DeviceInfo } from "./DeviceInfo";
import { RecordFormatError } from "./RecordFormatError";
import { FormatError } from "./parseInteger";

const device = (fields: Record<string, unknown>) =>
  obj({ uuid: "u-1", appVersionName: "1.2.0", appVersionCode: 120n, ...fields });

describe("DeviceInfo reader and writer", () => {
  it.each<[string, unknown]>([
    ["integer", 120n],
    ["digits", "120"],
    ["padded hex", " 0x78 "],
    ["signed digits", "+120"],
  ])("reads appVersionCode from %s and writes the fields in order", (_, code) => {
    const [record, lines] = withLines(() => DeviceInfo.fromJson(device({ appVersionCode: code, other: 1n })));
    expect(lines).toEqual([]);
    expect([...record.toJson()]).toStrictEqual([
      ["uuid", "u-1"],
      ["appVersionName", "1.2.0"],
      ["appVersionCode", 120n],
    ]);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ["absent code", { appVersionCode: undefined }, "appVersionCode", "expected an integer, got null"],
    ["null code", { appVersionCode: null }, "appVersionCode", "expected an integer, got null"],
    ["whole real code", { appVersionCode: 120 }, "appVersionCode", "expected an integer, got real 120.0"],
    ["fraction code", { appVersionCode: "120.5" }, "appVersionCode", 'expected an integer, got text "120.5"'],
    ["empty code", { appVersionCode: "" }, "appVersionCode", 'expected an integer, got text ""'],
    [
      "code past 64 bits",
      { appVersionCode: "9223372036854775808" },
      "appVersionCode",
      'expected an integer, got text "9223372036854775808"',
    ],
    ["boolean code", { appVersionCode: true }, "appVersionCode", "expected an integer, got boolean true"],
    ["list code", { appVersionCode: ["120"] }, "appVersionCode", "expected an integer, got a list"],
    ["object code", { appVersionCode: obj({}) }, "appVersionCode", "expected an integer, got an object"],
    ["absent uuid", { uuid: undefined }, "uuid", "expected a text, got null"],
    ["integer uuid", { uuid: 1n }, "uuid", "expected a text, got integer 1"],
    ["integer appVersionName", { appVersionName: 3n }, "appVersionName", "expected a text, got integer 3"],
    ["null appVersionName", { appVersionName: null }, "appVersionName", "expected a text, got null"],
  ])("fails on %s without a console line", (_, fields, field, text) => {
    const [failure, lines] = withLines(() => {
      try {
        DeviceInfo.fromJson(device(fields));
      } catch (e) {
        return e;
      }
      return undefined;
    });
    expect(failure).toBeInstanceOf(RecordFormatError);
    expect((failure as RecordFormatError).field).toBe(field);
    expect((failure as RecordFormatError).message).toBe(`${field}: ${text}`);
    expect(lines).toEqual([]);
  });

  it("keeps the integer reader's failure as the cause", () => {
    const failure = (() => {
      try {
        DeviceInfo.fromJson(device({ appVersionCode: "12x" }));
      } catch (e) {
        return e as Error;
      }
      return null;
    })();
    expect(failure?.cause).toBeInstanceOf(FormatError);
    expect((failure?.cause as Error).message).toBe('Invalid integer "12x"');
  });

  it("names the mismatch in the failure", () => {
    expect(() => DeviceInfo.fromJson(device({ appVersionCode: 120 }))).toThrow(
      "appVersionCode: expected an integer, got real 120.0",
    );
  });
});
