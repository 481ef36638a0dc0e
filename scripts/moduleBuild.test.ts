import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MODULE_BUILD, staleBuild } from "./moduleBuild";

let root = "";
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** A repository with each file at its age in seconds before now. */
function repository(files: Record<string, number>): string {
  root = mkdtempSync(join(tmpdir(), "module-build-"));
  const now = Date.now() / 1000;
  for (const [file, age] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), "");
    utimesSync(join(root, file), now - age, now - age);
  }
  return root;
}

const built = (age: number) => Object.fromEntries(MODULE_BUILD.map((file) => [file, age]));

describe("whether dist/ must be built again", () => {
  it.each<[string, Record<string, number>, string | null]>([
    ["every source older than the build", { ...built(10), "src/a/b.ts": 20, "index.html": 30 }, null],
    [
      "a source below src/ newer",
      { ...built(10), "src/a/b.ts": 5, "index.html": 30 },
      "src/a/b.ts is newer than dist/",
    ],
    ["the build config newer", { ...built(10), "vite.config.ts": 1 }, "vite.config.ts is newer than dist/"],
    ["a picture newer", { ...built(10), "assets/images/x.png": 1 }, "assets/images/x.png is newer than dist/"],
    [
      "one built file older than a source the others are newer than",
      { ...built(10), "dist/module.css": 40, "src/x.css": 20 },
      "src/x.css is newer than dist/",
    ],
    [
      "a built file missing",
      { "dist/index.html": 10, "dist/module.css": 10, "src/a.ts": 20 },
      "dist/module.js is missing",
    ],
    [
      "only files outside the sources newer",
      { ...built(10), "src/a.ts": 20, "e2e/x.test.ts": 1, "README.md": 1 },
      null,
    ],
  ])("%s", (_name, files, reason) => {
    expect(staleBuild(repository(files))).toBe(reason);
  });
});
