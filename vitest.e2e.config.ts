import { defineConfig } from "vitest/config";

// One project per engine; `--project webkit` runs one alone. The contract suite runs in all three, the frame origin
// tests wherever a web page can hold the module, the WebKit host program's own tests in WebKit only. The support
// folder's tests are unit tests.
export default defineConfig({
  test: {
    environment: "node",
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
          include: ["e2e/contract.test.ts", "e2e/webkitHost.test.ts"],
          env: { E2E_ENGINE: "webkit" },
        },
      },
      {
        extends: true,
        test: {
          name: "firefox",
          include: ["e2e/contract.test.ts", "e2e/frameOrigins.test.ts"],
          env: { E2E_ENGINE: "firefox" },
        },
      },
    ],
  },
});
