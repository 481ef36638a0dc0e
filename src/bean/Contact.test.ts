import { describe, expect, it } from "vitest";
import { obj, withLines } from "../test/logLines";
import { AccountInfo } from "./AccountInfo";
import { Contact } from "./Contact";

describe("Contact reader and writer", () => {
  it("reads the five fields by exact key and writes them in order", () => {
    const json = obj({
      position: "lead",
      email: "ann@acme.cn",
      phone: 12345n,
      cellphone: "138",
      name: "Ann",
      Name: "x",
      other: [],
    });
    const [record, lines] = withLines(() => Contact.fromJson(json));
    expect(lines).toEqual([]);
    expect([...record.toJson()]).toStrictEqual([
      ["name", "Ann"],
      ["cellphone", "138"],
      ["phone", "12345"],
      ["email", "ann@acme.cn"],
      ["position", "lead"],
    ]);
  });

  it("reads an empty object as five empty fields", () => {
    expect(Contact.fromJson(obj({}))).toStrictEqual(new Contact(null, null, null, null, null));
  });

  it("never fails, whatever the values", () => {
    const record = Contact.fromJson(obj({ name: true, cellphone: 3, phone: [], email: obj({}), position: null }));
    expect(record).toStrictEqual(new Contact("true", "3.0", "[]", "{}", null));
  });
});

describe.each<[string, (value: unknown) => string | null]>([
  ["AccountInfo.parseToString", (value) => AccountInfo.parseToString(value)],
  ["Contact.parseToString", (value) => Contact.parseToString(value)],
])("%s", (_, parseToString) => {
  it.each<[string, unknown, string | null]>([
    ["undefined", undefined, null],
    ["null", null, null],
    ["text", "Acme", "Acme"],
    ["empty text", "", ""],
    ["integer", 12n, "12"],
    ["negative integer", -5n, "-5"],
    ["true", true, "true"],
    ["false", false, "false"],
    ["whole real", 3, "3.0"],
    ["real", 2.5, "2.5"],
    ["empty list", [], "[]"],
    ["list", ["a"], '["a"]'],
    ["object", obj({}), "{}"],
  ])("%s gives its text with no line", (_label, value, expected) => {
    const [text, lines] = withLines(() => parseToString(value));
    expect(text).toBe(expected);
    expect(lines).toEqual([]);
  });

  it("gives null and one line when the value has no text form", () => {
    const unprintable = {
      toString(): string {
        throw new Error("no text\nat all");
      },
    };
    const [text, lines] = withLines(() => parseToString(unprintable));
    expect(text).toBeNull();
    expect(lines).toEqual(["Unknown exception: Error: no text at all"]);
  });
});
