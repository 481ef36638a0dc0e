import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { RawSourceMap } from "source-map-js";
import { build } from "vite";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const MAP_COMMENT = /\n\/\/# sourceMappingURL=module\.js\.map\s*$/;

export interface SourceMapBuild {
  /** The folder of the build, with a trailing "/". */
  readonly dir: string;
  /** module.js as dist/ has it: the build's code without its source-map comment. */
  readonly code: string;
  readonly map: RawSourceMap;
}

/** Builds the module with a source map into a folder of its own, runs `use` on it, and removes the folder after. */
export async function withSourceMapBuild<T>(use: (built: SourceMapBuild) => T | Promise<T>): Promise<T> {
  const dir = `${mkdtempSync(join(tmpdir(), "module-source-map-"))}/`;
  try {
    await build({ root: ROOT, logLevel: "warn", build: { outDir: dir, sourcemap: true } });
    const code = readFileSync(join(dir, "module.js"), "utf8").replace(MAP_COMMENT, "");
    const map = JSON.parse(readFileSync(join(dir, "module.js.map"), "utf8")) as RawSourceMap;
    return await use({ dir, code, map });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
