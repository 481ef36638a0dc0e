import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { devServerCache } from "./devServerCache";

let root = "";
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("the dev server's own cache folder", () => {
  it("is named for the server, and removes the folders of servers that no longer run", () => {
    root = mkdtempSync(join(tmpdir(), "dev-cache-"));
    // No process has an id this large; the parent of this test runs.
    for (const name of ["2147483646", String(process.ppid), "deps"]) mkdirSync(join(root, name));
    const own = devServerCache(root, 4242);
    expect(own).toBe(join(root, "4242"));
    expect(readdirSync(root).sort()).toEqual([String(process.ppid), "deps"].sort());
    expect(existsSync(own)).toBe(false);
  });
});
