/*
 * Launches a browser and the example server together, then walks one page through both choices on
 * the server's start address. Each visit clicks a button, finds the frame that appears on the
 * module's origin and polls its content until the expected end state shows. Console and page
 * errors from both visits gather in one list, which must be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Browser, Frame, Page } from "playwright-core";
import { SAMPLE_USER_NAME } from "../host/samples";
import { startWebExample, type WebExample } from "../scripts/webExampleServer";
import { launchChromium } from "./support/chromium";

// What `npm run example:web` serves, driven from the one address it prints.
let browser: Browser;
let example: WebExample;

beforeAll(async () => {
  [browser, example] = await Promise.all([launchChromium(), startWebExample()]);
});

afterAll(async () => {
  await browser.close();
  await example.close();
});

/**
 * Throwing is what makes this poll: vi.waitFor calls the function again after each error and gives
 * up after ten seconds, passing on the last one.
 */
async function frameAt(page: Page, address: string): Promise<Frame> {
  return vi.waitFor(
    () => {
      const frame = page.frames().find((f) => f.url().startsWith(address));
      if (frame === undefined) throw new Error(`no frame at ${address} yet`);
      return frame;
    },
    { timeout: 10_000 },
  );
}

describe("npm run example:web", () => {
  it("serves the example's page and the module on two origins: the account screen, then the host check in its place", async () => {
    expect(new URL(example.shopOrigin).origin).not.toBe(new URL(example.moduleOrigin).origin);
    const page = await browser.newPage();
    const problems: string[] = [];
    // The listeners go on before the first navigation, so problems during the initial load are
    // caught as well.
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") problems.push(message.text());
    });
    page.on("pageerror", (failure) => problems.push(failure.message));
    try {
      await page.goto(example.address);
      await page.click("#example");
      const module = await frameAt(page, `${example.moduleOrigin}/account/`);
      await vi.waitFor(
        async () => {
          expect(await module.locator(".account-header").textContent()).toBe(SAMPLE_USER_NAME);
        },
        { timeout: 10_000 },
      );

      await page.goto(example.address);
      await page.click("#host-check");
      const check = await frameAt(page, `${example.moduleOrigin}/host-check/`);
      await vi.waitFor(
        async () => {
          // The failure count below is read only after this phase is reached, because a count
          // taken mid-run could still grow.
          expect(await check.locator("main.check").getAttribute("data-phase")).toBe("done");
        },
        { timeout: 20_000 },
      );
      expect(await check.locator("[data-count=fail]").textContent()).toBe("0 failed");
      expect(await check.locator("[data-transport]").textContent()).toContain(example.shopOrigin);
      expect(problems).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
