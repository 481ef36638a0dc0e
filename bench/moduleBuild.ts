import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import moduleConfig from "../vite.config";

/**
 * Builds one bench entry with the module's own target, minifier and constants, into a folder that lives only while
 * `use` runs: measured from source through tsx, every function would carry the name-keeping wrappers tsx adds, which
 * cost more than some of the steps measured.
 *
 * @param entry The entry's file URL.
 * @param format "iife" for a classic script named `name`, as the module ships; "es" for a module to import.
 * @param use Given the path of the built file.
 */
export async function withModuleBuild<T>(
  entry: URL,
  format: "iife" | "es",
  name: string,
  use: (file: string) => T | Promise<T>,
): Promise<T> {
  const out = mkdtempSync(join(tmpdir(), "bench-build-"));
  try {
    await build({
      configFile: false,
      logLevel: "silent",
      define: moduleConfig.define,
      build: {
        outDir: out,
        target: moduleConfig.build?.target,
        minify: moduleConfig.build?.minify ?? true,
        lib: { entry: entry.pathname, formats: [format], name, fileName: () => `${name}.js` },
      },
    });
    return await use(join(out, `${name}.js`));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
