import { describe, expect, it } from "vitest";
import { ChannelError } from "./channelErrors";
import { failureText } from "../failureText";

describe("the text of a channel error, as console lines quote it", () => {
  it.each<[string, string, string | null, string]>([
    ["a short message", "E", "broken", "ChannelError(E, broken)"],
    ["no message", "E", null, "ChannelError(E, null)"],
    ["a message over lines", "E", "first\r\n  second\nthird", "ChannelError(E, first second third)"],
  ])("keeps %s as it is, on one line", (_, code, message, text) => {
    expect(failureText(new ChannelError(code, message))).toBe(text);
  });

  it.each<[string, string, string]>([
    ["a whole document as the message", "E", `{"a":"${"x".repeat(1_000_000)}"}`],
    ["a whole document as the code", "y".repeat(1_000_000), "m"],
    ["a document of many lines", "E", "line\n".repeat(100_000)],
    ["white space without end", "E", " ".repeat(1_000_000)],
  ])("quotes only the start of %s", (_, code, message) => {
    const text = failureText(new ChannelError(code, message));
    expect(text.length).toBeLessThan(260);
    expect(text).toMatch(/^ChannelError\([^\n]*…[^\n]*\)$/);
  });
});

describe("a channel error as an Error", () => {
  it.each<[string, string | null, string]>([
    ["the other side's message", "broken", "broken"],
    ["null when the other side gave none", null, "null"],
  ])("has %s as its message", (_, errorMessage, message) => {
    const error = new ChannelError("E", errorMessage);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(error.errorMessage).toBe(errorMessage);
  });
});
