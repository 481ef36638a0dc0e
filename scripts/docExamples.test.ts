import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { GUIDE, exampleBlocks, readExample, withExamples } from "./docExamples";

const guide = readFileSync(fileURLToPath(new URL(`../${GUIDE}`, import.meta.url)), "utf8");

describe("the guide's examples", () => {
  it.each(exampleBlocks(guide).map((block) => [block.path, block.text]))(
    "%s is shown as the file stands",
    (path, text) => {
      expect(text).toBe(readExample(path));
    },
  );
});

describe("writing examples into a guide", () => {
  const files: Record<string, string> = { "examples/a.kt": "fun a() {}\n", "examples/b.swift": "let b = 1" };
  const read = (path: string) => files[path] ?? "";

  it("replaces only marked blocks, keeping the fence and its language", () => {
    const markdown =
      "# G\n\n<!-- example: examples/a.kt -->\n```kotlin\nold\n```\n\n```kotlin\nunmarked\n```\n<!-- example: examples/b.swift -->\n````swift\n````\n";
    expect(withExamples(markdown, read)).toBe(
      "# G\n\n<!-- example: examples/a.kt -->\n```kotlin\nfun a() {}\n```\n\n```kotlin\nunmarked\n```\n<!-- example: examples/b.swift -->\n````swift\nlet b = 1\n````\n",
    );
  });

  it("refuses a file that would close the block early", () => {
    expect(() => withExamples("<!-- example: examples/a.kt -->\n```\nx\n```\n", () => "a\n```\nb\n")).toThrow(/fence/);
  });

  it("reads only below examples/", () => {
    expect(() => readExample("../package.json")).toThrow(/not a file under examples/);
    expect(() => readExample("examples/../package.json")).toThrow(/not a file under examples/);
  });
});
