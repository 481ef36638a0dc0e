/*
 * Checks how readHostOrigins reads the HOST_ORIGINS setting: which lists it takes, which entries
 * it refuses and in what words. Most cases call the function directly with a string. The last one
 * runs a real Vite build with a bad setting, which shows that the error reaches the build and
 * stops it before any output.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { readHostOrigins } from "./originSetting";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/**
 * The words a misspelt entry's fault has in common; the right origin follows them in JSON quotes.
 * They repeat the function's message by hand, so a change there must be made here too.
 */
const SPELLING = "is not an origin as a browser writes it (scheme, lower-case host, no default port, no path): write";

describe("the HOST_ORIGINS setting", () => {
  it("takes origins as a browser writes them, commas and spaces between, and nothing for none", () => {
    // The blanks around entries are trimmed, and the empty entry after the last comma is dropped.
    expect(readHostOrigins(" https://shop.example.com, http://127.0.0.1:8080 ,https://xn--bcher-kva.example,")).toEqual(
      ["https://shop.example.com", "http://127.0.0.1:8080", "https://xn--bcher-kva.example"],
    );
    expect([readHostOrigins(undefined), readHostOrigins(""), readHostOrigins(" , ")]).toEqual([[], [], []]);
  });

  it.each([
    ["https://shop.example.com/", `${SPELLING} "https://shop.example.com"`],
    ["https://Shop.Example.com", `${SPELLING} "https://shop.example.com"`],
    ["https://shop.example.com:443", `${SPELLING} "https://shop.example.com"`],
    ["HTTP://shop.example.com:80/account.html", `${SPELLING} "http://shop.example.com"`],
    ["shop.example.com", `${SPELLING} "https://shop.example.com"`],
    ["https://bücher.example", `${SPELLING} "https://xn--bcher-kva.example"`],
    ["https://user@shop.example.com", `${SPELLING} "https://shop.example.com"`],
    ["ftp://shop.example.com", "is not an http(s) origin: a frame host is a web page, e.g. https://shop.example.com"],
    ["https://", "is not an origin: write it as scheme, host and port, e.g. https://shop.example.com"],
    ["*", "would allow every page: name each host page's origin, e.g. https://shop.example.com"],
    ["null", "is the origin of a file:// page or a sandboxed frame, which can never be allowed"],
  ])("refuses %s, naming the right spelling", (entry, fault) => {
    // A good entry stands first, so the bad one must be found behind it. A string given to toThrow
    // need only be part of the message, which is why the "null" row can stop before the advice
    // that ends its fault.
    expect(() => readHostOrigins(`https://ok.example,${entry}`)).toThrow(
      `HOST_ORIGINS: ${JSON.stringify(entry)} ${fault}`,
    );
  });

  it("names every entry that is wrong, one a line", () => {
    // Given an Error, toThrow compares the whole message, so this also proves that the good entry
    // in the middle adds no line.
    expect(() => readHostOrigins("shop.example.com,https://ok.example,https://Admin.example")).toThrow(
      new Error(
        `HOST_ORIGINS: "shop.example.com" ${SPELLING} "https://shop.example.com"\n` +
          `HOST_ORIGINS: "https://Admin.example" ${SPELLING} "https://admin.example"`,
      ),
    );
  });

  it("fails the module's build, which writes nothing", async () => {
    const out = mkdtempSync(join(tmpdir(), "origin-setting-"));
    try {
      // A failed child process rejects with its exit code and stderr. The two handlers turn that
      // into a value, and a build that succeeds into null, which fails the checks below.
      const failure = await promisify(execFile)(
        join(ROOT, "node_modules/.bin/vite"),
        ["build", "--outDir", out, "--emptyOutDir", "--bypass-lock"],
        { cwd: ROOT, env: { ...process.env, HOST_ORIGINS: "https://shop.example.com/" } },
      ).then(
        () => null,
        (error: unknown) => error as { code: number; stderr: string },
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr).toContain(
        `HOST_ORIGINS: "https://shop.example.com/" ${SPELLING} "https://shop.example.com"`,
      );
      expect(readdirSync(out)).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
