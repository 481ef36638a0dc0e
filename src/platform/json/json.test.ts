import { describe, it, expect, vi } from "vitest";
import { decodeJson, encodeJson, formatReal, isJsonObject, JsonSyntaxError, type JsonValue } from "./json";
import { shape } from "../../test/jsonShape";

function syntaxError(text: string): JsonSyntaxError {
  try {
    decodeJson(text);
  } catch (failure) {
    if (failure instanceof JsonSyntaxError) return failure;
    throw new Error(`expected a JsonSyntaxError, got ${String(failure)}`);
  }
  throw new Error(`expected ${JSON.stringify(text.slice(0, 40))} to be rejected`);
}

/** Depth of the first-member chain, walked without recursion. */
function depth(value: JsonValue): number {
  let levels = 0;
  let current: JsonValue | undefined = value;
  while (Array.isArray(current) || current instanceof Map) {
    levels++;
    current = Array.isArray(current) ? current[0] : current.values().next().value;
  }
  return levels;
}

describe("decodeJson accepts RFC 8259 text", () => {
  it.each<[string, JsonValue]>([
    ["null", null],
    ["true", true],
    [" \t\n\rfalse \t\n\r", false],
    ['""', ""],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"', 'a"b\\c/d\b\f\n\r\t'],
    ['"\\u00e9\\u00E9\\uD83D\\uDE00"', "éé😀"],
    ['"raw é 😀 \u007f"', "raw é 😀 \u007f"],
    ['"\\uD800"', "\ud800"],
    ['"\\uDC00\\uD800x"', "\udc00\ud800x"],
    // A record's JSON inside a message: escapes of every kind within one text, and a text that ends in an escape.
    ['"{\\"a\\":\\"\\\\u00e9\\\\n\\",\\"b\\":[1]}"', '{"a":"\\u00e9\\n","b":[1]}'],
    ['["x\\"", "\\\\"]', ['x"', "\\"]],
    ["[]", []],
    ["[ 1 , [ ] , { } ]", [1n, [], new Map()]],
    ['{"a":{"b":[1,{"c":null}]}}', new Map([["a", new Map([["b", [1n, new Map([["c", null]])]]])]])],
    ['{ "" : "" }', new Map([["", ""]])],
    ["-0", 0n],
    ["-0.0", -0],
    ["0.5", 0.5],
    ["1.0", 1],
    ["1e2", 100],
    ["1E+2", 100],
    ["-1.5e-2", -0.015],
    ["1e-400", 0],
  ])("%s", (text, expected) => {
    expect(shape(decodeJson(text))).toEqual(shape(expected));
  });
});

describe("decodeJson rejects everything else with a JsonSyntaxError at the fault", () => {
  it.each<[string, string, number]>([
    ["empty text", "", 0],
    ["only whitespace", " \n ", 3],
    ["leading zero", "01", 1],
    ["negative leading zero", "-01", 2],
    ["bare minus", "-", 1],
    ["fraction without digits", "1.", 2],
    ["fraction without integer", ".5", 0],
    ["plus sign", "+1", 0],
    ["exponent without digits", "1e+", 3],
    ["hex", "0x10", 1],
    ["NaN", "NaN", 0],
    ["Infinity", "-Infinity", 1],
    ["real overflow", "[0, 1e400]", 4],
    ["negative real overflow", "-1.5e999", 0],
    ["integer too long even for a real", "9".repeat(400), 0],
    ["trailing comma in array", "[1,]", 3],
    ["trailing comma in object", '{"a":1,}', 7],
    ["missing comma", "[1 2]", 3],
    ["missing colon", '{"a" 1}', 5],
    ["unquoted key", "{a:1}", 1],
    ["number key", "{1:1}", 1],
    ["single quotes", "['a']", 1],
    ["block comment", "/**/1", 0],
    ["line comment after value", "1 // c", 2],
    ["raw tab in string", '"a\tb"', 2],
    ["raw NUL in string", '"\u0000"', 1],
    ["raw LF in string", '"a\nb"', 2],
    ["unknown escape", '"\\x"', 2],
    ["short unicode escape", '"\\u12"', 5],
    ["unicode escape with bad hex", '"\\u12g4"', 5],
    ["unicode escape with a colon, just past the digits", '"\\u12:4"', 5],
    ["unicode escape with an at sign, just before the letters", '"\\u@000"', 3],
    ["unterminated string", '"abc', 4],
    // Faults after a good escape: the place is the fault's own, not the escape's.
    ["raw tab after an escape", '"\\n\tb"', 3],
    ["unknown escape after a good one", '"\\n\\x"', 4],
    ["short unicode escape after a good one", '"\\"\\u12"', 7],
    ["unterminated string after an escaped quote", '"a\\"b', 5],
    ["unterminated string ending in a backslash", '"a\\', 3],
    ["unclosed array", "[1", 2],
    ["unclosed object", '{"a":1', 6],
    ["extra closing bracket", "[1]]", 3],
    ["two values", "1 2", 2],
    ["truncated literal", "tru", 0],
    ["literal with trailing letters", "truex", 4],
    ["capitalised literal", "True", 0],
    ["no-break space", "\u00a01", 0],
    ["vertical tab", "\u000b1", 0],
    ["form feed", "\f1", 0],
    ["byte order mark", "\ufeff{}", 0],
  ])("%s", (_, text, position) => {
    expect(syntaxError(text).position).toBe(position);
  });

  it("rejects every proper prefix of a document without any other kind of failure", () => {
    const text = '{"a":[1,-2.5e3,"x\\u00e9\\n",true],"b":{"c":false,"d":null}}';
    expect(decodeJson(text)).toBeInstanceOf(Map);
    for (let end = 0; end < text.length; end++) {
      expect(syntaxError(text.slice(0, end)).position).toBeLessThanOrEqual(end);
    }
  });
});

describe("decodeJson \\u escapes", () => {
  const HEX = "0123456789abcdefABCDEF";

  it("take exactly the digits 0-9, a-f and A-F, in every place of the four", () => {
    // Every ASCII character and a few digits of other scripts, in each of the four places.
    const candidates = [...Array.from({ length: 128 }, (_, c) => String.fromCharCode(c)), "\u0660", "\uff10", "\uff21"];
    for (let place = 0; place < 4; place++) {
      for (const c of candidates) {
        const digits = ["0", "0", "0", "0"];
        digits[place] = c;
        const text = `"\\u${digits.join("")}"`;
        if (HEX.includes(c)) expect(decodeJson(text)).toBe(String.fromCharCode(parseInt(c, 16) * 16 ** (3 - place)));
        else expect(() => decodeJson(text), `${JSON.stringify(c)} in place ${String(place)}`).toThrow(JsonSyntaxError);
      }
    }
  });
});

describe("decodeJson numbers: integers are bigint within 64 bits, everything else is a real", () => {
  it.each<[string, number | bigint]>([
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["9223372036854775808", 2 ** 63],
    ["-9223372036854775809", -(2 ** 63)],
    ["123456789012345", 123456789012345n],
    ["-123456789012345", -123456789012345n],
    ["9007199254740993", 9007199254740993n],
    ["-9007199254740993", -9007199254740993n],
    ["0", 0n],
    ["1024", 1024n],
    ["1025", 1025n],
    ["-7", -7n],
    ["1.0", 1],
    ["1e2", 100],
    ["9223372036854775807.0", 2 ** 63],
    ["1".repeat(25), 1.1111111111111111e24],
  ])("%s", (text, expected) => {
    expect(decodeJson(text)).toBe(expected);
  });

  it("decides on a run of more than 19 digits without making a bigint of it", () => {
    const made = vi.spyOn(globalThis, "BigInt");
    try {
      expect(() => decodeJson("9".repeat(5_000_000))).toThrow(/^Number out of range at position 0/);
      expect(decodeJson(`[-${"1".repeat(30)}]`)).toEqual([-1.1111111111111111e29]);
      expect(made.mock.calls.filter(([value]) => String(value).length > 20)).toEqual([]);
    } finally {
      made.mockRestore();
    }
  });
});

describe("decodeJson objects", () => {
  it("keeps text order; a repeated key keeps its first place and takes the last value", () => {
    const value = decodeJson('{"b":1,"a":2,"b":3}');
    expect(shape(value)).toEqual(
      shape(
        new Map([
          ["b", 3n],
          ["a", 2n],
        ]),
      ),
    );
  });

  it("treats __proto__, constructor and numeric keys as ordinary keys in text order", () => {
    const value = decodeJson('{"10":1,"__proto__":{"polluted":true},"constructor":2,"2":3}');
    if (!isJsonObject(value)) throw new Error("expected an object");
    expect([...value.keys()]).toEqual(["10", "__proto__", "constructor", "2"]);
    expect(isJsonObject(value.get("__proto__"))).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("decodeJson nesting", () => {
  it.each([
    ["arrays", "[", "]"],
    ["objects", '{"a":', "}"],
  ])("reads 10,000 levels of %s", (_, open, close) => {
    expect(depth(decodeJson(`${open.repeat(10_000)}0${close.repeat(10_000)}`))).toBe(10_000);
  });

  it.each([10_001, 100_000, 1_000_000])("refuses %i levels with a clear JsonSyntaxError", (levels) => {
    const failure = syntaxError(`${"[".repeat(levels)}${"]".repeat(levels)}`);
    expect(failure.position).toBe(10_000);
    expect(failure.message).toMatch(/^Nesting too deep at position 10000 .*10000 levels/);
  });
});

describe("decodeJson failure messages", () => {
  it.each([
    ["[1,\n  x]", /^Unexpected character "x" at position 6 \(line 2, column 3\): expected a value near "x]"$/],
    ['{"a":1', /^Unexpected end of input at position 6 \(line 1, column 7\): expected "," or "}"$/],
    ["\ufeff[]", /^Unexpected character U\+FEFF at position 0 .* near "\\ufeff\[\]"$/],
    ['"\n"', /^Unexpected character U\+000A at position 1 .* near "\\n\\""$/],
  ])("%j", (text, pattern) => {
    expect(syntaxError(text).message).toMatch(pattern);
  });

  // A fault after good escapes, spaces or line breaks is named at its own place, as what it is.
  it.each<[string, string, string]>([
    [
      "hex digits at the ends of each range, then a raw tab",
      '"\\u09Af\\uFa00\t"',
      'Unexpected character U+0009 at position 13 (line 1, column 14): expected an escape such as \\n, not a raw control character near "\\t\\""',
    ],
    [
      "a space and a letter u before the raw tab",
      '"u\\n \t"',
      'Unexpected character U+0009 at position 5 (line 1, column 6): expected an escape such as \\n, not a raw control character near "\\t\\""',
    ],
    [
      "a raw line feed in a text",
      '"a\n"',
      'Unexpected character U+000A at position 2 (line 1, column 3): expected an escape such as \\n, not a raw control character near "\\n\\""',
    ],
    [
      "a space in a unicode escape",
      '"\\u00 0"',
      'Unexpected character U+0020 at position 5 (line 1, column 6): expected four hex digits after \\u near " 0\\""',
    ],
    [
      "a raw DEL where a value belongs",
      "[\u007f]",
      'Unexpected character U+007F at position 1 (line 1, column 2): expected a value near "\\u007f]"',
    ],
    [
      "two values",
      "1 2",
      'Unexpected character "2" at position 2 (line 1, column 3): expected the end of the text near "2"',
    ],
    [
      "a missing comma",
      "[1 2]",
      'Unexpected character "2" at position 3 (line 1, column 4): expected "," or "]" near "2]"',
    ],
    [
      "an unquoted key, on the first of two lines",
      "{a:1}\n",
      'Unexpected character "a" at position 1 (line 1, column 2): expected a text key in double quotes near "a:1}\\n"',
    ],
    ["a missing colon", '{"a" 1}', 'Unexpected character "1" at position 5 (line 1, column 6): expected ":" near "1}"'],
    [
      "an unterminated text",
      '"abc',
      'Unexpected end of input at position 4 (line 1, column 5): expected a closing quote (")',
    ],
    [
      "a bad hex digit",
      '"\\u12g4"',
      'Unexpected character "g" at position 5 (line 1, column 6): expected four hex digits after \\u near "g4\\""',
    ],
    [
      "an unknown escape",
      '"\\x"',
      'Unexpected character "x" at position 2 (line 1, column 3): expected an escape letter, one of " \\ / b f n r t u near "x\\""',
    ],
    [
      "a leading zero",
      "01",
      'Unexpected character "1" at position 1 (line 1, column 2): expected ".", an exponent or the end of the number, as a leading 0 takes no more digits near "1"',
    ],
    ["a bare minus", "-", "Unexpected end of input at position 1 (line 1, column 2): expected a digit"],
    [
      "a fraction without digits",
      "1.",
      'Unexpected end of input at position 2 (line 1, column 3): expected a digit after "."',
    ],
    [
      "an exponent without digits",
      "1e+",
      "Unexpected end of input at position 3 (line 1, column 4): expected a digit in the exponent",
    ],
    [
      "a real out of range",
      "1e400",
      'Number out of range at position 0 (line 1, column 1): reals are limited to about ±1.8e308 near "1e400"',
    ],
  ])("name the fault, its place and what was expected: %s", (_, text, message) => {
    expect(syntaxError(text).message).toBe(message);
  });

  it.each([
    ["an error early in a huge text", `[x${"1,".repeat(500_000)}1]`, 1],
    ["an error late in a huge text", `[${"1,\n".repeat(500_000)}x]`, 1_500_001],
    ["a huge unterminated string", `"${"a".repeat(1_000_000)}`, 1_000_001],
  ])("stays one short line for %s", (_, text, position) => {
    const { message } = syntaxError(text);
    expect(message).toContain(`position ${position}`);
    expect(message.length).toBeLessThan(200);
    expect(message).not.toContain("\n");
  });
});

describe("encodeJson", () => {
  it.each<[number, string]>([
    [5, "5.0"],
    [-0, "-0.0"],
    [0, "0.0"],
    [-2.5, "-2.5"],
    [0.1, "0.1"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
  ])("writes the real %d as %s", (value, text) => {
    expect(formatReal(value)).toBe(text);
    expect(encodeJson(value)).toBe(text);
  });

  class Account {
    constructor(readonly id: bigint) {}
    toJson(): JsonValue {
      return new Map<string, JsonValue>([["id", this.id]]);
    }
  }

  it.each<[string, unknown, string]>([
    ["null", null, "null"],
    ["undefined", undefined, "null"],
    ["booleans", [true, false], "[true,false]"],
    ["bigints", [0n, -9223372036854775808n, 10n ** 30n], "[0,-9223372036854775808,1000000000000000000000000000000]"],
    ["quote and backslash", 'a"b\\c', '"a\\"b\\\\c"'],
    ["short escapes", "\b\f\n\r\t", '"\\b\\f\\n\\r\\t"'],
    ["other control characters", "\u0000\u001f\u007f", '"\\u0000\\u001f\u007f"'],
    ["non-ASCII as is", "é😀/", '"é😀/"'],
    ["lone surrogates", "\ud800 \udc00\udfff a\ud83d", '"\\ud800 \\udc00\\udfff a\\ud83d"'],
    ["nested arrays", [1n, [2.5, []], "x"], '[1,[2.5,[]],"x"]'],
    [
      "Map in insertion order",
      new Map<unknown, unknown>([
        ["b", 1n],
        ["a", 2n],
        [3, "x"],
      ]),
      '{"b":1,"a":2,"3":"x"}',
    ],
    [
      "prototype-like Map keys",
      new Map([
        ["__proto__", 1n],
        ["constructor", 2n],
      ]),
      '{"__proto__":1,"constructor":2}',
    ],
    ["plain object", { b: 1n, a: undefined, c: [undefined] }, '{"b":1,"a":null,"c":[null]}'],
    ["records through toJson()", [new Account(7n), { owner: new Account(8n) }], '[{"id":7},{"owner":{"id":8}}]'],
    ["a shared, not cyclic, member twice", ((shared) => [shared, shared])([1n]), "[[1],[1]]"],
  ])("writes %s", (_, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  const cyclic: unknown[] = [];
  cyclic.push([cyclic]);

  it.each<[string, unknown, RegExp]>([
    ["NaN", NaN, /non-finite number NaN/],
    ["Infinity inside an array", [1n, Infinity], /non-finite number Infinity/],
    ["-Infinity inside a Map", new Map([["a", -Infinity]]), /non-finite number -Infinity/],
    ["a function", { f: () => 0 }, /function/],
    ["a symbol", [Symbol("s")], /symbol/],
    ["a cycle", cyclic, /contains itself/],
    [
      "a toJson() that returns itself",
      {
        toJson(): unknown {
          return this;
        },
      },
      /toJson/,
    ],
  ])("refuses %s", (_, value, pattern) => {
    expect(() => encodeJson(value)).toThrow(pattern);
  });

  it("writes 100,000 levels of nesting", () => {
    let value: unknown = 0n;
    for (let i = 0; i < 50_000; i++) value = new Map([["a", [value]]]);
    expect(encodeJson(value)).toBe(`${'{"a":['.repeat(50_000)}0${"]}".repeat(50_000)}`);
  });
});

describe("round trip: decodeJson(encodeJson(v)) equals v", () => {
  it.each<[string, JsonValue]>([
    ["whole and odd reals", [5, -0, 0, 1e21, 2 ** 53, 0.1, 5e-324, Number.MAX_VALUE, -Number.MAX_VALUE]],
    ["64-bit bounds", [9223372036854775807n, -9223372036854775808n, 0n]],
    ["strings", ["", "é😀", "\ud800", "a\udfff", '"\\/']],
    [
      "objects",
      new Map<string, JsonValue>([
        ["__proto__", new Map([["", null]])],
        ["10", [true, false, new Map()]],
        ["a", []],
      ]),
    ],
  ])("%s", (_, value) => {
    expect(shape(decodeJson(encodeJson(value)))).toEqual(shape(value));
  });

  it("keeps every UTF-16 code unit of a string", () => {
    const all = String.fromCharCode(...Array.from({ length: 0x10000 }, (_, i) => i));
    expect(decodeJson(encodeJson(all))).toBe(all);
  });
});
