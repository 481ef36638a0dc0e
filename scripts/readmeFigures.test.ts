import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const readme = readFileSync(fileURLToPath(new URL("../README.md", import.meta.url)), "utf8");
const contributing = readFileSync(fileURLToPath(new URL("../CONTRIBUTING.md", import.meta.url)), "utf8");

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
    const others = ["read ", "start-up", "the same", "host reply", "click", "JS heap", "memory per"].flatMap((start) =>
      rows(start),
    );
    for (const row of [...sizes, ...others])
      expect(row).toEqual([row[0], expect.stringMatching(/^(≤ [\d.]+ ?(KB|MB more|B|x|ms)|none yet)$/)]);
  });
});

describe("the README, for the teams who embed the module", () => {
  it("is at most 150 lines", () => {
    expect(readme.trimEnd().split("\n").length).toBeLessThanOrEqual(150);
  });

  it("starts with the two set-up commands", () => {
    const firstBlock = /```sh\n([\s\S]*?)```/.exec(readme)?.[1] ?? "";
    expect(firstBlock.split("\n").map((line) => line.split("#")[0]?.trim())).toEqual(["npm ci", "npm start", ""]);
  });

  it("leaves the maintainers' material to CONTRIBUTING", () => {
    // The machine the browser tests need, the engines' versions, the developer commands, the SDK's API report.
    for (const marker of ["gir1.2-webkit2-4.1", "playwright-core", "npm run unicode:invisible", "api-report.d.ts"])
      expect({ marker, readme: readme.includes(marker), contributing: contributing.includes(marker) }).toEqual({
        marker,
        readme: false,
        contributing: true,
      });
  });
});
