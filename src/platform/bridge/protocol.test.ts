import { describe, expect, it } from "vitest";
import { CallIds, encodeMessage, MAX_CALL_ID, readCallId, readMessage, type BridgeMessage } from "./protocol";

const write = (value: unknown) => JSON.stringify(value ?? null);

describe("writing messages", () => {
  it.each<[string, unknown, string]>([
    [
      "an error without a message",
      { kind: "error", id: 1, code: "E", message: undefined, details: null },
      "message is undefined",
    ],
    ["an error whose code is a number", { kind: "error", id: 1, code: 5, message: null, details: null }, "code is 5"],
    ["an error without a code", { kind: "error", id: 1, message: "m", details: null }, "code is undefined"],
    ["a call without a method", { kind: "call", id: 1, channel: "c", argument: null }, "method is undefined"],
    [
      "a call whose channel is null",
      { kind: "call", id: 1, channel: null, method: "m", argument: null },
      "channel is null",
    ],
    ["a reply without an id", { kind: "reply", result: 1 }, "id is undefined"],
    ["a reply whose id is a fraction", { kind: "reply", id: 1.5, result: 1 }, "id is 1.5"],
    ["a not-implemented answer with id 0", { kind: "notImplemented", id: 0 }, "id is 0"],
    ["a log without a line", { kind: "log" }, "line is undefined"],
    ["a message of another kind", { kind: "shout", id: 1 }, 'unknown kind "shout"'],
    ["a message of a long unknown kind, by its start", { kind: "k".repeat(1000) }, `unknown kind "${"k".repeat(40)}"`],
    ["a reply whose id is a bigint out of range", { kind: "reply", id: 0n, result: 1 }, "id is 0"],
  ])("refuses %s with a TypeError instead of writing what no side can read", (_name, message, named) => {
    const writing = () => encodeMessage(message as BridgeMessage, write);
    expect(writing).toThrow(TypeError);
    expect(writing).toThrow(named);
  });

  it("refuses a value its writer gives no text for", () => {
    const writing = () =>
      encodeMessage({ kind: "reply", id: 1, result: () => undefined }, (value) => JSON.stringify(value));
    expect(writing).toThrow(new TypeError("Cannot write the result of a reply message"));
  });

  it.each<[string, BridgeMessage]>([
    ["argument", { kind: "call", id: 1, channel: "c", method: "m", argument: () => undefined }],
    ["details", { kind: "error", id: 1, code: "E", message: null, details: () => undefined }],
  ])("names the %s its writer gives no text for", (field, message) => {
    expect(() => encodeMessage(message, (value) => JSON.stringify(value))).toThrow(
      new RegExp(`^Cannot write the ${field} of an? ${message.kind} message$`),
    );
  });

  it.each<[BridgeMessage, string]>([
    [
      { kind: "error", id: 3, code: "E", message: null, details: [1] },
      '{"kind":"error","id":3,"code":"E","message":null,"details":[1]}',
    ],
    [
      { kind: "call", id: MAX_CALL_ID, channel: "c", method: "m", argument: "a" },
      `{"kind":"call","id":${String(MAX_CALL_ID)},"channel":"c","method":"m","argument":"a"}`,
    ],
    [{ kind: "log", line: "\u2028" }, '{"kind":"log","line":"\u2028"}'],
    [{ kind: "hello" }, '{"kind":"hello"}'],
  ])("writes a well-formed message as JSON: %j", (message, text) => {
    expect(encodeMessage(message, write)).toBe(text);
    expect(JSON.parse(text)).toEqual(message);
  });
});

describe("reading messages", () => {
  it.each<[string, unknown]>([
    ["null", null],
    ["a list", [{ kind: "reply", id: 1 }]],
    ["a text", "reply"],
    ["a number", 1],
    ["a boolean", true],
  ])("takes %s for no message: not an object", (_name, decoded) => {
    expect(readMessage(decoded)).toEqual({ fault: "notObject" });
  });
});

describe("call ids", () => {
  it.each<[string, unknown, boolean, number | null]>([
    ["the largest safe integer as a bigint", BigInt(Number.MAX_SAFE_INTEGER), true, Number.MAX_SAFE_INTEGER],
    ["one past it as a bigint", BigInt(Number.MAX_SAFE_INTEGER) + 1n, true, null],
    ["2^64 + 7 as a bigint", 2n ** 64n + 7n, true, null],
    ["0 as a bigint", 0n, true, null],
    ["1 as a bigint", 1n, true, 1],
    ["a number where the reader gives bigints", 7, true, null],
    ["a whole number", 7, false, 7],
    ["a number past the safe integers", 2 ** 53, false, null],
  ])("reads %s", (_name, value, integersAreBigInt, id) => {
    expect(readCallId(value, integersAreBigInt)).toBe(id);
  });

  it("skip the ids still in flight, across the wrap to 1", () => {
    const ids = new CallIds(MAX_CALL_ID - 1);
    const inFlight = new Set([MAX_CALL_ID, 1, 2]);
    expect([ids.take(inFlight), ids.take(inFlight), ids.take(inFlight)]).toEqual([MAX_CALL_ID - 1, 3, 4]);
  });
});
