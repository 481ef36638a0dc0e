import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "../../e2e/support/server";
import type { ReleaseManifest } from "../../host/sdk/releaseManifest";
import { PROTOCOL_REVISION } from "../../src/platform/bridge/protocol";
import { MODULE_VERSION } from "../../vite.config";
import { MANIFEST, archiveName, checkRelease, writeRelease } from "./archive";
import { MODULE_FILES } from "../../host/sdk/releaseManifest";
import { SCHEMA_PATHS, moduleFiles, oldestSupported, type ReleaseFacts } from "./manifest";
import { readZip, writeZip } from "./zip";

const ORIGINS = ["https://shop.example.com"];
const SCHEMAS = fileURLToPath(new URL("../../packages/host-sdk/schemas/", import.meta.url));
const FACTS: ReleaseFacts = {
  module: MODULE_VERSION,
  protocol: PROTOCOL_REVISION,
  frameOrigins: ORIGINS,
  oldestSupported: [{ host: "Android WebView, Chrome", oldest: "80" }],
};

let work: string;
const builds: string[] = [];
const archives: string[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "module-release-"));
  for (const run of [0, 1]) builds.push(join(work, `dist${run}`));
  await Promise.all(builds.map((dir) => build(dir, ORIGINS)));
  // Two builds as if made apart: other times, and in the second one a file that only its owner may read.
  for (const [run, dir] of builds.entries())
    for (const path of MODULE_FILES) utimesSync(join(dir, path), 1_000_000 * (run + 1), 2_000_000 * (run + 1));
  chmodSync(join(builds[1] ?? "", "module.js"), 0o600);
  for (const [run, dir] of builds.entries()) archives.push(writeRelease(dir, join(work, `release${run}`), FACTS));
}, 120_000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

const unzip = (...args: string[]) => execFileSync("unzip", args, { encoding: "utf8" });

describe("the release archive", () => {
  it("is byte for byte the same for the same sources, whatever the files' times and modes", () => {
    expect(archives.map((file) => file.slice(work.length))).toEqual(
      [0, 1].map((run) => `/release${run}/${archiveName(MODULE_VERSION)}`),
    );
    const [first, second] = archives.map((file) => readFileSync(file));
    expect(first?.equals(second ?? Buffer.alloc(0))).toBe(true);
    // As another tool reads it: intact, the manifest first, plain files with one fixed time.
    expect(unzip("-tq", archives[0] ?? "")).toMatch(/^No errors detected/);
    const listing = unzip("-Z", archives[1] ?? "")
      .split("\n")
      .filter((line) => line.startsWith("-"))
      .map((line) => line.split(/\s+/));
    expect(listing.map((fields) => [fields[0], ...fields.slice(6)])).toEqual(
      [MANIFEST, ...MODULE_FILES, ...SCHEMA_PATHS].map((path) => ["-rw-r--r--", "80-Jan-01", "00:00", path]),
    );
  });

  const manifest = () => JSON.parse(unzip("-p", archives[0] ?? "", MANIFEST)) as ReleaseManifest;

  it("holds a manifest with every file's size and SHA-256 and the build's facts", () => {
    const dist = builds[0] ?? "";
    const described = (path: string, data: Buffer) => ({
      path,
      size: data.length,
      sha256: createHash("sha256").update(data).digest("hex"),
      integrity: `sha256-${createHash("sha256").update(data).digest("base64")}`,
    });
    expect(manifest()).toEqual({
      module: MODULE_VERSION,
      protocol: PROTOCOL_REVISION,
      files: MODULE_FILES.map((path) => described(path, readFileSync(join(dist, path)))),
      contentSecurityPolicy: expect.stringContaining("default-src 'self'") as unknown,
      oldestSupported: FACTS.oldestSupported,
      frameOrigins: ORIGINS,
      schemas: SCHEMA_PATHS.map((path) => described(path, readFileSync(join(SCHEMAS, path.slice("schemas/".length))))),
    });
  });

  it("names the policy the page holds", () => {
    const page = readFileSync(join(builds[0] ?? "", "index.html"), "utf8");
    expect(page).toContain(`content="${manifest().contentSecurityPolicy}"`);
  });

  it("holds the built files as they are", () => {
    for (const path of MODULE_FILES)
      expect(
        execFileSync("unzip", ["-p", archives[0] ?? "", path]).equals(readFileSync(join(builds[0] ?? "", path))),
      ).toBe(true);
  });

  it("holds the records' schemas, as the SDK package holds them: JSON Schemas a validator takes", () => {
    expect(SCHEMA_PATHS).toEqual(["schemas/account-record.schema.json", "schemas/device-record.schema.json"]);
    for (const path of SCHEMA_PATHS) {
      const schema = JSON.parse(unzip("-p", archives[0] ?? "", path)) as { $schema: string };
      expect(schema.$schema).toBe("https://json-schema.org/draft/2020-12/schema");
    }
  });

  it("is refused when a file differs from its manifest, or the build holds a file more or less", () => {
    const entries = readZip(readFileSync(archives[0] ?? ""));
    const changed = entries.map((entry) =>
      entry.path === "module.js" ? { ...entry, data: Buffer.concat([entry.data, Buffer.from(";")]) } : entry,
    );
    expect(() => checkRelease(writeZip(changed), FACTS)).toThrow(/does not describe its files/);
    expect(() => checkRelease(writeZip(entries), { ...FACTS, module: "9.9.9" })).toThrow(/does not describe/);
    expect(() => checkRelease(writeZip(entries.slice(0, -1)), FACTS)).toThrow(/The archive holds/);
    const schema = entries.map((entry) =>
      entry.path === SCHEMA_PATHS[0] ? { ...entry, data: Buffer.concat([entry.data, Buffer.from(" ")]) } : entry,
    );
    expect(() => checkRelease(writeZip(schema), FACTS)).toThrow(/does not describe its files/);
    const dir = builds[0] ?? "";
    writeFileSync(join(dir, "stale.js"), "");
    expect(() => moduleFiles(dir)).toThrow(/stale\.js/);
    rmSync(join(dir, "stale.js"));
    rmSync(join(dir, "module.css"));
    expect(() => moduleFiles(dir)).toThrow(/not the module's/);
  });
});

describe("writeZip", () => {
  it.each(["../x", "/etc/x", "a//b", "a/./b", "a\\b", ""])("refuses the path %j", (path) => {
    expect(() => writeZip([{ path, data: Buffer.from("x") }])).toThrow(/Not a path/);
  });

  const entries = [
    { path: "a.txt", data: Buffer.from("栖岚") },
    { path: "b/empty", data: Buffer.alloc(0) },
  ];

  it("refuses a path twice", () => {
    expect(() => writeZip([...entries, ...entries.slice(0, 1)])).toThrow(/twice/);
  });

  it("reads back what it wrote", () => {
    expect(readZip(writeZip(entries))).toEqual(entries);
  });
});

describe("the oldest supported hosts", () => {
  const table =
    "| host | oldest supported | what sets it |\n| --- | --- | --- |\n| Chrome | 80 | x |\n| Safari | 14 | y |\n";

  it("are the README table's rows", () => {
    expect(oldestSupported(`# R\n\n${table}\nMore text.\n`)).toEqual([
      { host: "Chrome", oldest: "80" },
      { host: "Safari", oldest: "14" },
    ]);
  });

  it("are refused from a README without the table or with a half row", () => {
    expect(() => oldestSupported("# R\n")).toThrow(/no table/);
    expect(() => oldestSupported(`${table}| Firefox | |\n`)).toThrow(/not complete/);
  });

  it("are read from the README's own table", () => {
    expect(() => oldestSupported(readFileSync(new URL("../../README.md", import.meta.url), "utf8"))).not.toThrow();
  });
});
