import { afterAll, beforeAll } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./chromium";
import { startServer, type StaticServer } from "./server";

export interface TestSession {
  readonly browser: Browser;
  readonly server: StaticServer;
}

/** One Chromium and one static server for the test file, opened before its tests and closed after them. */
export function useTestSession(): TestSession {
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), startServer()]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.close()]);
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("The test session is open only inside the file's tests");
    return value;
  };
  return {
    get browser() {
      return ready(browser);
    },
    get server() {
      return ready(server);
    },
  };
}
