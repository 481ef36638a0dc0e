import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { SCHEMA_FILES } from "../../host/records/recordSchemas";
import {
  MODULE_FILES,
  type ReleaseFile,
  type ReleaseManifest,
  type SupportedHost,
} from "../../host/sdk/releaseManifest";
import type { ZipEntry } from "./zip";

/** The records' schemas, where the SDK package holds them. */
const SCHEMA_DIR = fileURLToPath(new URL("../../packages/host-sdk/schemas/", import.meta.url));

/** Where the archive holds the records' schemas, beside the module's files and not among them; sorted. */
export const SCHEMA_PATHS = Object.values(SCHEMA_FILES)
  .map((name) => `schemas/${name}`)
  .sort(byPath);

/** What the manifest says besides the files, which it reads from them. */
export interface ReleaseFacts {
  readonly module: string;
  readonly protocol: number;
  readonly frameOrigins: readonly string[];
  readonly oldestSupported: readonly SupportedHost[];
}

/** The files of a module build in `dir`, sorted by path. */
export function moduleFiles(dir: string): ZipEntry[] {
  const paths = filesBelow(dir).sort(byPath);
  if (paths.join("\n") !== MODULE_FILES.join("\n"))
    throw new Error(`${dir} holds ${paths.join(", ") || "nothing"}, not the module's ${MODULE_FILES.join(", ")}`);
  return paths.map((path) => ({ path, data: readFileSync(join(dir, path)) }));
}

/** The records' schemas as the archive holds them, at SCHEMA_PATHS. */
export function schemaFiles(dir = SCHEMA_DIR): ZipEntry[] {
  return SCHEMA_PATHS.map((path) => ({ path, data: readFileSync(join(dir, path.slice("schemas/".length))) }));
}

function described(files: readonly ZipEntry[]): ReleaseFile[] {
  return [...files]
    .sort((a, b) => byPath(a.path, b.path))
    .map(({ path, data }) => ({
      path,
      size: data.byteLength,
      sha256: createHash("sha256").update(data).digest("hex"),
      integrity: `sha256-${createHash("sha256").update(data).digest("base64")}`,
    }));
}

export function releaseManifest(
  files: readonly ZipEntry[],
  facts: ReleaseFacts,
  schemas: readonly ZipEntry[] = schemaFiles(),
): ReleaseManifest {
  const page = files.find((file) => file.path === "index.html");
  if (page === undefined) throw new Error("The release has no index.html");
  return {
    module: facts.module,
    protocol: facts.protocol,
    files: described(files),
    contentSecurityPolicy: pagePolicy(Buffer.from(page.data).toString("utf8")),
    oldestSupported: facts.oldestSupported,
    frameOrigins: facts.frameOrigins,
    schemas: described(schemas),
  };
}

/** The manifest as the archive holds it. */
export function manifestText(manifest: ReleaseManifest): string {
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** The policy of the page's Content-Security-Policy meta element. */
export function pagePolicy(html: string): string {
  const policies = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/gi)];
  const policy = policies[0]?.[1];
  if (policies.length !== 1 || policy === undefined || policy.trim() === "")
    throw new Error("The module's index.html must carry exactly one Content-Security-Policy");
  return policy
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");
}

/** The README's table of the oldest WebViews and browsers that run the module. */
export function oldestSupported(readme: string): SupportedHost[] {
  const lines = readme.split("\n");
  const head = lines.findIndex((line) => /^\|\s*host\s*\|\s*oldest supported\s*\|/.test(line));
  if (head < 0) throw new Error("The README has no table of oldest supported hosts");
  const rows: SupportedHost[] = [];
  for (const line of lines.slice(head + 2)) {
    if (!line.startsWith("|")) break;
    const [host, oldest] = line
      .split("|")
      .slice(1, 3)
      .map((cell) => cell.trim());
    if (host === undefined || oldest === undefined || host === "" || oldest === "")
      throw new Error(`A row of the oldest supported hosts is not complete: ${line}`);
    rows.push({ host, oldest });
  }
  if (rows.length === 0) throw new Error("The README's table of oldest supported hosts is empty");
  return rows;
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/** By code unit, the same on every machine whatever its locale. */
function byPath(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
