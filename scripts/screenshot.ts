/**
 * Redraws the README's screenshots of the built account screen in Chromium, on a 390x844 phone at 2x, answered by a
 * test host with the sample records: docs/images/account-screen.png at the default text size, and
 * docs/images/account-screen-200.png with the browser's default font size doubled. Run with `npm run screenshot`,
 * which builds dist/ first.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { SAMPLE_USER_NAME } from "../host/samples";
import { answerWithSamples } from "../e2e/support/answers";
import { launchChromium } from "../e2e/support/chromium";
import { chromiumHosts } from "../e2e/support/hosts";
import { withModule } from "../e2e/support/module";
import { startServer, type StaticServer } from "../e2e/support/server";

const WIDTH = 390;
const HEIGHT = 844;
const SCALE = 2;
/** Chromium's default font size, which rem sizes follow. */
const DEFAULT_FONT_SIZE = 16;

async function shoot(browser: Browser, server: StaticServer, file: string, textSize: number): Promise<void> {
  const output = fileURLToPath(new URL(`../docs/images/${file}`, import.meta.url));
  const { android } = chromiumHosts(() => ({ browser, server }));
  const options = { query: "?initialRoute=AccountInfoPage", width: WIDTH, height: HEIGHT, setup: answerWithSamples };
  await withModule(android, options, async (open) => {
    // The shared host helper makes 1x contexts; the device scale is set on the page afterwards.
    const cdp = await open.page.context().newCDPSession(open.page);
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      width: WIDTH,
      height: HEIGHT,
      deviceScaleFactor: SCALE,
      mobile: true,
    });
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: DEFAULT_FONT_SIZE * textSize } });
    const frame = open.frame;
    // Both replies drawn: the header holds the user name and the company row the record's name.
    await frame.waitForFunction((userName) => {
      const text = (selector: string) => document.querySelector(selector)?.textContent ?? "";
      return text(".account-header") === userName && text("[data-row=companyName] .row-value") !== "";
    }, SAMPLE_USER_NAME);
    await frame.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
    await frame.evaluate(() => document.fonts.ready.then(() => undefined));
    mkdirSync(dirname(output), { recursive: true });
    // Captured through the same session: Playwright's own capture would use the context's 1x scale.
    const shot = await cdp.send("Page.captureScreenshot", { format: "png" });
    writeFileSync(output, Buffer.from(shot.data, "base64"));
    console.log(`wrote ${output}`);
  });
}

const [browser, server] = await Promise.all([launchChromium(), startServer()]);
try {
  await shoot(browser, server, "account-screen.png", 1);
  await shoot(browser, server, "account-screen-200.png", 2);
} finally {
  await Promise.all([browser.close(), server.close()]);
}
