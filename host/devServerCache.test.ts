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
  /** The folder server 4242 takes in a root that holds a gone server's, a running one's and Vite's own. */
  function ownFolder() {
    root = mkdtempSync(join(tmpdir(), "dev-cache-"));
    // No process has an id this large; the parent of this test runs.
    for (const name of ["2147483646", String(process.ppid), "deps"]) mkdirSync(join(root, name));
    return devServerCache(root, 4242);
  }

  it("is named for the server, and left for the server to make", () => {
    const own = ownFolder();
    expect(own).toBe(join(root, "4242"));
    expect(existsSync(own)).toBe(false);
  });

  it("removes the folders of servers that no longer run", () => {
    ownFolder();
    expect(readdirSync(root).sort()).toEqual([String(process.ppid), "deps"].sort());
  });
});
