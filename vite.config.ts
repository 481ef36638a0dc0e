/// <reference types="vitest/config" />
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { readHostOrigins } from "./scripts/originSetting.ts";

const root = fileURLToPath(new URL(".", import.meta.url));
const ARROW = "assets/images/right_arrow.png";
/** The module's version, from package.json: the one the module tells its host and the release archive carries. */
export const MODULE_VERSION = (JSON.parse(readFileSync(`${root}package.json`, "utf8")) as { version: string }).version;
const CSP = "default-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'";

/**
 * Frame host origins allowed besides the module's own, named at build time: HOST_ORIGINS="https://a.example,https://b.example".
 * An entry that is not an origin as a browser writes it fails the build, naming the right spelling.
 */
export function hostOrigins(): string[] {
  return readHostOrigins(process.env.HOST_ORIGINS);
}

/**
 * WebViews do not run module scripts from file://, so the page gets one classic deferred script, and no
 * crossorigin attributes, which would make file:// loads fail.
 */
export function classicScript(): Plugin {
  return {
    name: "classic-script",
    apply: "build",
    enforce: "post",
    transformIndexHtml(html) {
      // The dev server injects styles inline, so the policy belongs to the built page only.
      return (
        html
          .replace(
            `<meta charset="utf-8" />`,
            `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CSP}" />`,
          )
          .replace(/<script type="module" crossorigin src=/g, "<script defer src=")
          .replace(/<script type="module" src=/g, "<script defer src=")
          .replace(/ crossorigin(?=[ >])/g, "")
          // White space between tags makes no text the page shows; it is bytes every host ships.
          .replace(/>\s+</g, "><")
          .trim()
      );
    },
  };
}

/**
 * The arrow keeps its asset path, so the page finds it beside index.html under any base. Vite leaves its internal
 * hash marker comment in a stylesheet that is not split by chunk; it goes.
 */
function moduleAssets(): Plugin {
  return {
    name: "module-assets",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      this.emitFile({ type: "asset", fileName: ARROW, source: readFileSync(`${root}${ARROW}`) });
      for (const file of Object.values(bundle)) {
        if (file.type === "asset" && file.fileName.endsWith(".css") && typeof file.source === "string") {
          file.source = file.source.replace(/\/\*\$vite\$:\d+\*\/\s*$/, "");
        }
      }
    },
  };
}

export default defineConfig({
  base: "./",
  publicDir: false,
  define: { __HOST_ORIGINS__: JSON.stringify(hostOrigins()), __MODULE_VERSION__: JSON.stringify(MODULE_VERSION) },
  plugins: [classicScript(), moduleAssets()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    modulePreload: false,
    cssCodeSplit: false,
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    rolldownOptions: {
      input: `${root}index.html`,
      output: {
        format: "iife",
        // Chromium then compiles every function up front instead of parsing each twice on first call: nearly all
        // of them run during start-up. Other engines ignore the comment.
        postBanner: "//# allFunctionsCalledOnLoad",
        entryFileNames: "module.js",
        assetFileNames: "module[extname]",
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "host/**/*.test.{ts,tsx}",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
      "e2e/support/*.test.ts",
    ],
    environment: "node",
    // Several tests load the module afresh (vi.resetModules and a new import), which Vite transforms again: seconds
    // on a machine busy with other builds, not a hang.
    testTimeout: 20_000,
    silent: "passed-only",
  },
});
