import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig, type Plugin, type UserConfig } from "vite";
import moduleConfig, { MODULE_VERSION, classicScript, hostOrigins } from "../vite.config.ts";
import { devServerCache } from "./devServerCache.ts";

const repo = fileURLToPath(new URL("..", import.meta.url));
const SIMULATOR_PATH = "/host/simulator/";
const CHECK_PATH = "/host/check/";
const DEFAULT_PORT = 5173;

/**
 * The simulator is the dev server's front door: its address is the one printed, and the root leads to it. The bare
 * module at /index.html, which has no host there, stays reachable for the simulator to frame.
 */
function simulatorFirst(): Plugin {
  return {
    name: "simulator-first",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== "/") {
          next();
          return;
        }
        res.statusCode = 302;
        res.setHeader("Location", SIMULATOR_PATH);
        res.end();
      });
      // One address, the one the server took: a tester copies the first link they see.
      server.printUrls = () => {
        const url = server.resolvedUrls?.local[0];
        if (url === undefined) return;
        server.config.logger.info(
          `  \x1b[32m➜\x1b[0m  \x1b[1mHost simulator\x1b[0m: \x1b[36m${new URL(SIMULATOR_PATH, url).href}\x1b[0m`,
        );
        server.config.logger.info(`  \x1b[2m➜  The host check in it: add ?module=${CHECK_PATH}index.html\x1b[0m`);
      };
    },
  };
}

/** The port `npm start` tries first: PORT, else 5173. */
export function firstPort(setting: string | undefined): number {
  if (setting === undefined || setting === "") return DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(setting) ? Number(setting) : NaN;
  if (port >= 1 && port <= 65535) return port;
  // A stack trace would bury the one thing to fix.
  console.error(`PORT must be a port number from 1 to 65535, not ${JSON.stringify(setting)}`);
  process.exit(2);
}

/**
 * `vite -c host/vite.config.ts`: the dev server of the module's own config, with the simulator at /host/simulator/
 * framing the module's dev page at /index.html (same origin, so frame messages are allowed).
 * `vite build -c host/vite.config.ts`: the static simulator in dist-host/simulator/, framing ../../dist/index.html.
 * `vite build -c host/vite.config.ts --mode sdk`: the host SDK as one ES module, packages/host-sdk/dist/index.js, the code of its package.
 * `vite build -c host/vite.config.ts --mode cli`: the SDK package's command for Node, packages/host-sdk/dist/cli.js.
 * `vite build -c host/vite.config.ts --mode check`: the host check in dist-host/host-check/, built as the module is
 * (one classic script, relative paths, the same policy and frame origins), so a host loads it in the module's place.
 */
export default defineConfig(({ command, mode }): UserConfig => {
  if (command === "serve") {
    return mergeConfig(moduleConfig, {
      root: repo,
      // Each dev server its own cache: two side by side, each on its own port.
      cacheDir: devServerCache(`${repo}node_modules/.vite/dev`),
      // Another dev server on the port is the common case: the next free one is taken instead.
      server: { host: "127.0.0.1", port: firstPort(process.env.PORT), strictPort: false },
      define: { __SIMULATOR_MODULE_URL__: JSON.stringify("/index.html") },
      plugins: [simulatorFirst()],
    } satisfies UserConfig);
  }
  if (mode === "sdk") {
    return {
      publicDir: false,
      build: {
        outDir: `${repo}packages/host-sdk/dist`,
        emptyOutDir: true,
        target: "es2020",
        minify: true,
        reportCompressedSize: false,
        lib: { entry: `${repo}host/sdk/index.ts`, formats: ["es"], fileName: () => "index.js" },
      },
    };
  }
  if (mode === "cli") {
    return {
      publicDir: false,
      build: {
        outDir: `${repo}packages/host-sdk/dist`,
        emptyOutDir: false,
        target: "node20",
        minify: true,
        reportCompressedSize: false,
        ssr: `${repo}host/sdk/cli.ts`,
        rolldownOptions: { output: { format: "es", entryFileNames: "cli.js", banner: "#!/usr/bin/env node" } },
      },
    };
  }
  if (mode === "check") {
    return {
      root: `${repo}host/check`,
      base: "./",
      publicDir: false,
      define: { __HOST_ORIGINS__: JSON.stringify(hostOrigins()), __MODULE_VERSION__: JSON.stringify(MODULE_VERSION) },
      plugins: [classicScript()],
      build: {
        outDir: `${repo}dist-host/host-check`,
        emptyOutDir: true,
        target: "es2020",
        modulePreload: false,
        cssCodeSplit: false,
        reportCompressedSize: false,
        rolldownOptions: {
          output: { format: "iife", entryFileNames: "host-check.js", assetFileNames: "host-check[extname]" },
        },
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
