import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";

export interface FileSize {
  readonly file: string;
  readonly bytes: number;
  readonly gzip: number;
}

export interface SizeReport {
  readonly files: readonly FileSize[];
  /** Everything in dist/ but the picture. */
  readonly code: { readonly bytes: number; readonly gzip: number };
  readonly picture: FileSize;
}

export const PICTURE = "assets/images/right_arrow.png";

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** Sizes as served: raw bytes and gzip at level 9, each file compressed on its own. */
export function measureSizes(dist: string): SizeReport {
  const files = walk(dist)
    .map((path) => {
      const data = readFileSync(path);
      return { file: relative(dist, path), bytes: data.length, gzip: gzipSync(data, { level: 9 }).length };
    })
    .sort((a, b) => a.file.localeCompare(b.file));
  const picture = files.find((f) => f.file === PICTURE);
  if (picture === undefined) throw new Error(`${PICTURE} is missing from ${dist}`);
  const rest = files.filter((f) => f !== picture);
  return {
    files,
    code: { bytes: rest.reduce((n, f) => n + f.bytes, 0), gzip: rest.reduce((n, f) => n + f.gzip, 0) },
    picture,
  };
}
