/*
 * Checks how built code is shared out among the parts, first by source path alone, then by byte
 * counts over a small hand-made bundle and source map whose totals can be worked out from its
 * strings.
 */
import { SourceMapGenerator } from "source-map-js";
import { describe, expect, it } from "vitest";
import { partOf, partSizes } from "./sizeParts";

describe("partOf", () => {
  // The binding.ts, failureText.ts and log.ts rows fail if the general "src/" rule, which gives
  // "screen", is tried before the narrower ones.
  it.each([
    ["../../node_modules/preact/dist/preact.module.js", "Preact"],
    ["../../work/repo/src/platform/json/json.ts", "JSON"],
    ["src/platform/bridge/hostBridge.ts", "bridge"],
    ["src/boost/FlutterChannelManager.ts", "bridge"],
    ["src/platform/binding.ts", "bridge"],
    ["src/bean/AccountInfo.ts", "records"],
    ["src/account/AccountInfoPage.tsx", "screen"],
    ["src/platform/ui/navigator.tsx", "screen"],
    ["src/platform/failureText.ts", "texts"],
    ["src/platform/log.ts", "texts"],
    [null, "other"],
  ])("puts %s in %s", (source, part) => {
    expect(partOf(source)).toBe(part);
  });
});

describe("partSizes", () => {
  it("counts each byte for the source its mapping names, and the module's sentences as texts", () => {
    // Preact's code with a sentence of its own, then the reader's with a sentence and a name, then the bundle's.
    const preact = "var a=`a b`;";
    const json = "var b=`no room`,c=`名前`;";
    // A mapping stops at its line's end, so the newline and the unmapped second line, 3 bytes,
    // fall to "other".
    const code = `${preact}${json}\n0;`;
    const map = new SourceMapGenerator({ file: "module.js" });
    map.addMapping({
      generated: { line: 1, column: 0 },
      original: { line: 1, column: 0 },
      source: "node_modules/preact/p.js",
    });
    // Generated columns count from 0, so column 12, the length of `preact`, is the first character
    // of `json`.
    map.addMapping({
      generated: { line: 1, column: preact.length },
      original: { line: 1, column: 0 },
      source: "src/platform/json/json.ts",
    });
    const sizes = Object.fromEntries(partSizes(code, map.toJSON()).map((p) => [p.part, p.bytes]));
    // The sentence moves to texts with its backticks, 9 bytes, while 名前 is 2 characters but 6
    // bytes, hence `Buffer.byteLength`. Parts without code are still listed, with 0.
    expect(sizes).toEqual({
      Preact: preact.length,
      JSON: Buffer.byteLength("var b=,c=`名前`;"),
      texts: "`no room`".length,
      other: "\n0;".length,
      bridge: 0,
      records: 0,
      screen: 0,
    });
  });
});
