import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ReleaseManifest } from "../../host/sdk/releaseManifest";
import { MODULE_FILES, manifestText, moduleFiles, releaseManifest, type ReleaseFacts } from "./manifest";
import { readZip, writeZip } from "./zip";

export const MANIFEST = "manifest.json";

export function archiveName(version: string): string {
  return `account-module-${version}.zip`;
}

/**
 * Writes the release archive of the module build in `distDir` into `releaseDir`: the manifest first, then the
 * module's files by path. Reads it back and checks it before it says where it is.
 */
export function writeRelease(distDir: string, releaseDir: string, facts: ReleaseFacts): string {
  const files = moduleFiles(distDir);
  const manifest = releaseManifest(files, facts);
  const archive = writeZip([{ path: MANIFEST, data: Buffer.from(manifestText(manifest)) }, ...files]);
  mkdirSync(releaseDir, { recursive: true });
  const file = join(releaseDir, archiveName(facts.module));
  writeFileSync(file, archive);
  checkRelease(readFileSync(file), facts);
  return file;
}

/** Throws unless the archive holds the manifest and the module's files, each as the manifest lists it. */
export function checkRelease(archive: Buffer, facts: ReleaseFacts): ReleaseManifest {
  const entries = readZip(archive);
  const paths = entries.map((entry) => entry.path);
  if (paths.join("\n") !== [MANIFEST, ...MODULE_FILES].join("\n"))
    throw new Error(`The archive holds ${paths.join(", ")}`);
  const [head, ...files] = entries;
  const manifest = JSON.parse(Buffer.from(head?.data ?? []).toString("utf8")) as ReleaseManifest;
  const expected = releaseManifest(files, facts);
  if (manifestText(manifest) !== manifestText(expected))
    throw new Error(`The archive's manifest does not describe its files:\n${manifestText(manifest)}`);
  return manifest;
}
