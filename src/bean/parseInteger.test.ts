import { describe, expect, it, vi } from "vitest";
import { FormatError, parseInteger } from "./parseInteger";

describe("the lenient integer reader", () => {
  it.each<[string, string, bigint]>([
    ["the largest 64-bit integer", "9223372036854775807", 9223372036854775807n],
    ["the smallest", "-9223372036854775808", -9223372036854775808n],
    ["a run longer than 19 digits that is mostly leading zeros", `${"0".repeat(40)}120`, 120n],
    ["zeros only, more than 19", "0".repeat(25), 0n],
    ["16 hex digits after leading zeros", `0x${"0".repeat(30)}FFFFFFFFFFFFFFFF`, -1n],
  ])("reads %s", (_name, text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

  it.each([
    ["20 digits", "10000000000000000000"],
    ["a run of 100,000 digits", "7".repeat(100_000)],
    ["a one and 100,000 zeros", `1${"0".repeat(100_000)}`],
    ["17 hex digits", "0x10000000000000000"],
    ["a run of 100,000 hex digits", `0x${"f".repeat(100_000)}`],
  ])("refuses %s without making a bigint of the run", (_name, text) => {
    const made = vi.spyOn(globalThis, "BigInt");
    try {
      expect(() => parseInteger(text)).toThrow(FormatError);
      // A run that cannot fit is refused by its length, before any conversion.
      expect(made.mock.calls.filter(([value]) => String(value).length > 21)).toEqual([]);
    } finally {
      made.mockRestore();
    }
  });
});
