/*
 * Runs the SDK's verifyModule inside a Chromium page against the built dist/ and checks that each
 * kind of failure comes back with its own path and reason. Node computes the manifest from the
 * same dist/, so dist/ must be built first, and a page's fetches differ from it only where a
 * case's route handler interferes. The handler has to be in place before the script in the page
 * starts fetching.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { moduleFiles, releaseManifest } from "../scripts/release/manifest";
import { useEngine } from "./support/engines";

// The SDK's check of a deployment in the browser, whose own integrity rules once made every failure look alike.
const engine = useEngine();
const DIST = fileURLToPath(new URL("../dist/", import.meta.url));

/**
 * A function, so dist/ is read when a case runs, not when the tests are collected.
 */
const manifest = () =>
  releaseManifest(moduleFiles(DIST), { module: "0", protocol: 1, frameOrigins: [], oldestSupported: [] });

/** The built stylesheet with its first byte changed, the same size. */
function changedStylesheet(): Buffer {
  const bytes = Buffer.from(readFileSync(`${DIST}module.css`));
  // Flipping the lowest bit always gives a different byte, 0x40 becoming 0x41 for example, so the
  // hash must catch the change because the length cannot.
  bytes[0] = (bytes[0] ?? 0) ^ 1;
  return bytes;
}

/**
 * An expected outcome that leaves out path or reason leaves that field unchecked, since
 * toMatchObject compares only the listed ones.
 */
interface Outcome {
  readonly name: string;
  readonly path?: string;
  readonly reason?: string;
}

describe("verifyModule in the browser", () => {
  it.each<[string, string, (route: Route) => Promise<void>, Outcome]>([
    ["a deployment as released", "nothing", (route) => route.continue(), { name: "ok" }],
    [
      "a changed file",
      "module.css",
      (route) => route.fulfill({ status: 200, contentType: "text/css", body: changedStylesheet() }),
      { name: "ModuleIntegrityError", path: "module.css" },
    ],
    [
      "a missing file",
      "index.html",
      (route) => route.fulfill({ status: 404, contentType: "text/html", body: "<h1>Not Found</h1>" }),
      { name: "ModuleIntegrityError", path: "index.html", reason: "the server answered 404: the file is missing" },
    ],
    [
      "a failed connection",
      "module.js",
      (route) => route.abort("connectionreset"),
      {
        name: "ModuleIntegrityError",
        path: "module.js",
        reason: "it could not be fetched (TypeError: Failed to fetch)",
      },
    ],
  ])("tells %s apart from the other failures", async (_name, file, answer, outcome) => {
    // A fresh context for each case keeps one case's route and cached files out of the next.
    const context = await engine.chromium.newContext();
    try {
      const page = await context.newPage();
      await page.route(`${engine.server.origin}/dist/${file}`, answer);
      await page.goto(`${engine.server.origin}/fixtures/blank.html`);
      // A text, not a function: the test runner would rewrite the import of a function for Node.
      const got = await page.evaluate<Outcome>(`(async () => {
        const { verifyModule } = await import("/sdk/index.js");
        try {
          await verifyModule(new URL("/dist/", location.href), ${JSON.stringify(manifest())});
          return { name: "ok" };
        } catch (failure) {
          return { name: failure.name, path: failure.path, reason: failure.reason };
        }
      })()`);
      // The digest depends on the build, so the reason is matched by its form here and left out of
      // the case's outcome.
      if (file === "module.css") expect(got.reason).toMatch(/^it was changed: its SHA-256 is [0-9a-f]{64}, not /);
      expect(got).toMatchObject(outcome);
    } finally {
      // Runs after a failed expectation too, as the browser is shared by the cases.
      await context.close();
    }
  });
});
