import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ReleaseManifest } from "../../host/sdk/releaseManifest";
import { MODULE_FILES } from "../../host/sdk/releaseManifest";
import { SCHEMA_PATHS, manifestText, moduleFiles, releaseManifest, schemaFiles, type ReleaseFacts } from "./manifest";
import { readZip, writeZip } from "./zip";

export const MANIFEST = "manifest.json";

export function archiveName(version: string): string {
  return `account-module-${version}.zip`;
}

/**
 * Writes the release archive of the module build in `distDir` into `releaseDir`: the manifest first, then the
 * module's files by path, then the records' schemas. Reads it back and checks it before it says where it is.
 */
export function writeRelease(distDir: string, releaseDir: string, facts: ReleaseFacts): string {
  const files = moduleFiles(distDir);
  const schemas = schemaFiles();
  const manifest = releaseManifest(files, facts, schemas);
  const archive = writeZip([{ path: MANIFEST, data: Buffer.from(manifestText(manifest)) }, ...files, ...schemas]);
  mkdirSync(releaseDir, { recursive: true });
  const file = join(releaseDir, archiveName(facts.module));
  writeFileSync(file, archive);
  checkRelease(readFileSync(file), facts);
  return file;
}

/** Throws unless the archive holds the manifest, the module's files and the schemas, each as the manifest lists it. */
export function checkRelease(archive: Buffer, facts: ReleaseFacts): ReleaseManifest {
  const entries = readZip(archive);
  const paths = entries.map((entry) => entry.path);
  if (paths.join("\n") !== [MANIFEST, ...MODULE_FILES, ...SCHEMA_PATHS].join("\n"))
    throw new Error(`The archive holds ${paths.join(", ")}`);
  const [head, ...rest] = entries;
  const files = rest.slice(0, MODULE_FILES.length);
  const manifest = JSON.parse(Buffer.from(head?.data ?? []).toString("utf8")) as ReleaseManifest;
  const expected = releaseManifest(files, facts, rest.slice(MODULE_FILES.length));
  if (manifestText(manifest) !== manifestText(expected))
    throw new Error(`The archive's manifest does not describe its files:\n${manifestText(manifest)}`);
  return manifest;
}
