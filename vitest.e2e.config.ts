import { availableParallelism, loadavg } from "node:os";
import { defineConfig } from "vitest/config";

// Each file starts browsers of its own. On a machine already busy with other work, fewer files at once: a browser
// starved of CPU misses waits that it keeps with room to spare on an idle machine, where every core is used.
const cores = availableParallelism();
const idleCores = Math.round(cores - (loadavg()[0] ?? 0));
const maxWorkers = Math.max(2, Math.min(cores - 1, idleCores));

// One project per engine; `--project webkit` runs one alone. The contract suite runs in all four (Chromium 80 being the
// oldest Chromium the module supports), the frame origin tests wherever a web page can hold the module, the frame
// hosts' page lifecycle tests in Chromium and Firefox, the WebKit host program's own tests in WebKit only; of the
// reliability suite, what every engine must bear runs in WebKit too, and so do the first-frame tests. The support
// folder's tests are unit tests.
export default defineConfig({
  test: {
    environment: "node",
    maxWorkers,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "chromium",
          include: ["e2e/*.test.ts"],
          exclude: ["e2e/webkitHost.test.ts"],
          env: { E2E_ENGINE: "chromium" },
        },
      },
      {
        extends: true,
        test: {
          name: "webkit",
          include: [
            "e2e/contract.test.ts",
            "e2e/webkitHost.test.ts",
            "e2e/reliability.test.ts",
            "e2e/firstFrame.test.ts",
          ],
          env: { E2E_ENGINE: "webkit" },
        },
      },
      {
        extends: true,
        test: {
          name: "firefox",
          include: ["e2e/contract.test.ts", "e2e/frameOrigins.test.ts", "e2e/framePages.test.ts"],
          env: { E2E_ENGINE: "firefox" },
        },
      },
      {
        extends: true,
        test: {
          name: "chromium80",
          include: ["e2e/contract.test.ts", "e2e/frameOrigins.test.ts"],
          env: { E2E_ENGINE: "chromium80" },
        },
      },
    ],
  },
});
