/**
 * Redraws docs/images/simulator.png: the static host simulator framing the built module, with a preset on the account
 * screen and an open-native notice. Run `npm run build`, then `npx tsx scripts/screenshot-simulator.ts`.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../e2e/support/chromium";
import { startServer } from "../e2e/support/server";
import { HOST_METHODS } from "../src/boost/hostVocabulary";

const OUTPUT = fileURLToPath(new URL("../docs/images/simulator.png", import.meta.url));

const [browser, server] = await Promise.all([launchChromium(), startServer()]);
try {
  const page = await browser.newPage({ viewport: { width: 1680, height: 1050 } });
  await page.goto(`${server.origin}/dist-host/simulator/index.html`);
  const module = page.frameLocator("iframe[data-module-frame]");
  await module.locator(".qf-page").first().waitFor();
  await page.selectOption('[data-control="preset"]', "ustatus-3");
  await page.click('[data-action="restart"]');
  // The simulator opens on the account screen, which fetches the preset's record.
  await module.locator('[data-row="status"] .row-value', { hasText: "余额为零" }).waitFor();
  await module.locator('[data-row="status"]').click();
  await page.locator(".notice-text").first().waitFor();
  await page.locator(`[data-method="${HOST_METHODS.getUserName}"] summary`).click();
  await page.click('[data-action="dismiss-first-visit"]');
  // Shown from the top, as a tester first sees the page; the mouse off every row of the timeline.
  await page.mouse.move(0, 0);
  await page.evaluate(() => {
    for (const column of document.querySelectorAll(".column")) column.scrollTop = 0;
  });
  await module
    .locator("img")
    .first()
    .evaluate((img) => (img as HTMLImageElement).decode());
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  mkdirSync(dirname(OUTPUT), { recursive: true });
  await page.screenshot({ path: OUTPUT });
  console.log(`wrote ${OUTPUT}`);
} finally {
  await Promise.all([browser.close(), server.close()]);
}
