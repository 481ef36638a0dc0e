import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";

/**
 * A cache folder of the dev server's own, one per running server under `root`. Vite keeps its lock and its
 * pre-bundled dependencies in the cache folder: shared, a second `npm start` beside the first is refused ("Found
 * another Vite dev process"), and one server could replace the files the other serves. Folders of servers that no
 * longer run are removed when a server starts; a server that exits removes its own.
 */
export function devServerCache(root: string, pid: number = process.pid): string {
  mkdirSync(root, { recursive: true });
  for (const name of readdirSync(root)) {
    const owner = Number(name);
    if (Number.isSafeInteger(owner) && owner !== pid && !running(owner))
      rmSync(join(root, name), { recursive: true, force: true });
  }
  const dir = join(root, String(pid));
  process.once("exit", () => {
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    // EPERM: it runs, as another user.
    return (failure as NodeJS.ErrnoException).code === "EPERM";
  }
}
