import { describe, expect, it } from "vitest";
import { obj, withLines } from "../test/logLines";
import { DeviceInfo } from "./DeviceInfo";
import { RecordFormatError } from "./RecordFormatError";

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

  it.each<[string, Record<string, unknown>, string]>([
    ["absent code", { appVersionCode: undefined }, "appVersionCode"],
    ["null code", { appVersionCode: null }, "appVersionCode"],
    ["whole real code", { appVersionCode: 120 }, "appVersionCode"],
    ["fraction code", { appVersionCode: "120.5" }, "appVersionCode"],
    ["empty code", { appVersionCode: "" }, "appVersionCode"],
    ["code past 64 bits", { appVersionCode: "9223372036854775808" }, "appVersionCode"],
    ["boolean code", { appVersionCode: true }, "appVersionCode"],
    ["list code", { appVersionCode: ["120"] }, "appVersionCode"],
    ["object code", { appVersionCode: obj({}) }, "appVersionCode"],
    ["absent uuid", { uuid: undefined }, "uuid"],
    ["integer uuid", { uuid: 1n }, "uuid"],
    ["integer appVersionName", { appVersionName: 3n }, "appVersionName"],
    ["null appVersionName", { appVersionName: null }, "appVersionName"],
  ])("fails on %s without a console line", (_, fields, field) => {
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
    expect(lines).toEqual([]);
  });

  it("names the mismatch in the failure", () => {
    expect(() => DeviceInfo.fromJson(device({ appVersionCode: 120 }))).toThrow(
      "appVersionCode: expected an integer, got real 120.0",
    );
  });
});
