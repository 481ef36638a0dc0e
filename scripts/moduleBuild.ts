import { spawn } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";

/** What the built module in dist/ is made from, below the repository. */
export const MODULE_SOURCES = ["src", "assets", "index.html", "vite.config.ts", "package-lock.json"] as const;
/** The built files a replay loads. */
export const MODULE_BUILD = ["dist/index.html", "dist/module.js", "dist/module.css"] as const;

/**
 * Why dist/ must be built again before it is used, or null when it is newer than every source file. Test files
 * count as sources: telling them apart is not worth a stale build.
 */
export function staleBuild(root: string): string | null {
  let built = Infinity;
  for (const file of MODULE_BUILD) {
    const time = modified(join(root, file));
    if (time === null) return `${file} is missing`;
    built = Math.min(built, time);
  }
  for (const source of MODULE_SOURCES) {
    const newer = newerFile(join(root, source), built);
    if (newer !== null) return `${relative(root, newer)} is newer than dist/`;
  }
  return null;
}

/** Builds the module into dist/; its output goes to stderr, leaving stdout to what the caller prints. */
export async function buildModule(root: string): Promise<void> {
  const child = spawn(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build"], {
    cwd: root,
    stdio: ["ignore", 2, 2],
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on("error", reject);
    child.on("exit", resolve);
  });
  if (code !== 0) throw new Error(`vite build ended with ${String(code)}`);
}

function modified(path: string): number | null {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** The first file at or below `path` modified after `time`. */
function newerFile(path: string, time: number): string | null {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return null;
  }
  if (!stat.isDirectory()) return stat.mtimeMs > time ? path : null;
  for (const entry of readdirSync(path)) {
    const found = newerFile(join(path, entry), time);
    if (found !== null) return found;
  }
  return null;
}
