import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const readme = readFileSync(fileURLToPath(new URL("../README.md", import.meta.url)), "utf8");

/** The cells of each row of the README's tables whose first cell starts with `start`. */
const rows = (start: string) =>
  readme
    .split("\n")
    .filter((line) => line.startsWith(`| ${start}`))
    .map((line) =>
      line
        .split("|")
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );

describe("the README's performance table", () => {
  it("holds goals only, no figure a build or a run makes stale", () => {
    const sizes = rows("size:");
    expect(sizes.length).toBeGreaterThan(0);
    const others = ["read ", "start-up", "the same", "host reply", "click", "JS heap"].flatMap((start) => rows(start));
    for (const row of [...sizes, ...others])
      expect(row).toEqual([row[0], expect.stringMatching(/^(≤ [\d.]+ ?(KB|MB more|x|ms)|none yet)$/)]);
  });
});
