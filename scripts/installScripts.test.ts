import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const read = (file: string): unknown =>
  JSON.parse(readFileSync(fileURLToPath(new URL(`../${file}`, import.meta.url)), "utf8"));

/** `npm ci` warns about every dependency with an install script that package.json neither allows nor denies. */
describe("install scripts", () => {
  it("of every locked package that has one are allowed or denied in package.json, so npm ci installs quietly", () => {
    const lock = read("package-lock.json") as {
      packages: Record<string, { version?: string; hasInstallScript?: boolean }>;
    };
    const settings = (read("package.json") as { allowScripts?: Record<string, boolean> }).allowScripts ?? {};
    const withScripts = Object.entries(lock.packages).flatMap(([path, entry]) =>
      entry.hasInstallScript === true ? [{ name: path.replace(/^.*node_modules\//, ""), version: entry.version }] : [],
    );
    expect(withScripts.map((p) => p.name)).toContain("esbuild");
    const uncovered = withScripts.filter(
      ({ name, version }) => !(name in settings) && !(`${name}@${String(version)}` in settings),
    );
    expect(uncovered).toEqual([]);
  });
});
