import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { exampleBlocks, guides, readExample, readGuide, withExamples } from "./docExamples";

const EXAMPLES = fileURLToPath(new URL("../examples", import.meta.url));

const shown = guides().flatMap((guide) =>
  exampleBlocks(readGuide(guide)).map((block) => [guide, block.path, block.text] as const),
);

describe("the guides' examples", () => {
  it("show every file under examples/, once", () => {
    const files = readdirSync(EXAMPLES, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => `examples/${entry.parentPath.slice(EXAMPLES.length + 1)}/${entry.name}`.replace("//", "/"));
    expect(shown.map(([, path]) => path).sort()).toEqual(files.sort());
  });

  it.each(shown)("%s shows %s as the file stands", (_guide, path, text) => {
    expect(text).toBe(readExample(path));
  });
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
