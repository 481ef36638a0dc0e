import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig, type Plugin, type UserConfig } from "vite";
import moduleConfig, { classicScript, hostOrigins } from "../vite.config.ts";

const repo = fileURLToPath(new URL("..", import.meta.url));
const SIMULATOR_PATH = "/host/simulator/";

/** Prints the simulator's address under Vite's own, since the root address is the bare module. */
function announceSimulator(): Plugin {
  return {
    name: "announce-simulator",
    apply: "serve",
    configureServer(server) {
      const printUrls = server.printUrls.bind(server);
      server.printUrls = () => {
        printUrls();
        for (const url of server.resolvedUrls?.local ?? []) {
          server.config.logger.info(`  \x1b[32m➜\x1b[0m  \x1b[1mHost simulator\x1b[0m: \x1b[36m${new URL(SIMULATOR_PATH, url).href}\x1b[0m`);
        }
      };
    },
  };
}

/**
 * `vite -c host/vite.config.ts`: the dev server of the module's own config, with the simulator at /host/simulator/
 * framing the module's dev page at /index.html (same origin, so frame messages are allowed).
 * `vite build -c host/vite.config.ts`: the static simulator in dist-host/simulator/, framing ../../dist/index.html.
 * `vite build -c host/vite.config.ts --mode sdk`: the host SDK as one ES module, dist-host/sdk/index.js.
 * `vite build -c host/vite.config.ts --mode check`: the host check in dist-host/host-check/, built as the module is
 * (one classic script, relative paths, the same policy and frame origins), so a host loads it in the module's place.
 */
export default defineConfig(({ command, mode }): UserConfig => {
  if (command === "serve") {
    return mergeConfig(moduleConfig, {
      root: repo,
      define: { __SIMULATOR_MODULE_URL__: JSON.stringify("/index.html") },
      plugins: [announceSimulator()],
    } satisfies UserConfig);
  }
  if (mode === "sdk") {
    return {
      publicDir: false,
      build: {
        outDir: `${repo}dist-host/sdk`,
        emptyOutDir: true,
        target: "es2020",
        minify: true,
        reportCompressedSize: false,
        lib: { entry: `${repo}host/sdk/index.ts`, formats: ["es"], fileName: () => "index.js" },
      },
    };
  }
  if (mode === "check") {
    return {
      root: `${repo}host/check`,
      base: "./",
      publicDir: false,
      define: { __HOST_ORIGINS__: JSON.stringify(hostOrigins()) },
      plugins: [classicScript()],
      build: {
        outDir: `${repo}dist-host/host-check`,
        emptyOutDir: true,
        target: "es2020",
        modulePreload: false,
        cssCodeSplit: false,
        reportCompressedSize: false,
        rolldownOptions: { output: { format: "iife", entryFileNames: "host-check.js", assetFileNames: "host-check[extname]" } },
      },
    };
  }
  return {
    root: `${repo}host/simulator`,
    base: "./",
    publicDir: false,
    define: { __SIMULATOR_MODULE_URL__: JSON.stringify("../../dist/index.html") },
    build: {
      outDir: `${repo}dist-host/simulator`,
      emptyOutDir: true,
      target: "es2020",
      reportCompressedSize: false,
      rolldownOptions: { output: { entryFileNames: "simulator.js", assetFileNames: "simulator[extname]" } },
    },
  };
});
