/**
 * Redraws docs/images/account-screen.png: the built account screen in Chromium, on a 390x844 phone at 2x, answered by
 * a test host with the sample records. Run with `npm run screenshot`, which builds dist/ first.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { SAMPLE_USER_NAME } from "../host/samples";
import { answerWithSamples } from "../e2e/support/answers";
import { launchChromium } from "../e2e/support/chromium";
import { androidHost } from "../e2e/support/hosts";
import { startServer } from "../e2e/support/server";

const OUTPUT = fileURLToPath(new URL("../docs/images/account-screen.png", import.meta.url));
const WIDTH = 390;
const HEIGHT = 844;
const SCALE = 2;

const [browser, server] = await Promise.all([launchChromium(), startServer()]);
try {
  const open = await androidHost.open(browser, server, {
    query: "?initialRoute=AccountInfoPage",
    width: WIDTH,
    height: HEIGHT,
    setup: (host) => { answerWithSamples(host); },
  });
  try {
    // The shared host helper makes 1x contexts; the device scale is set on the page afterwards.
    const cdp = await open.page.context().newCDPSession(open.page);
    await cdp.send("Emulation.setDeviceMetricsOverride", { width: WIDTH, height: HEIGHT, deviceScaleFactor: SCALE, mobile: true });
    const frame = open.frame;
    // Both replies drawn: the header holds the user name and the company row the record's name.
    await frame.waitForFunction((userName) => {
      const text = (selector: string) => document.querySelector(selector)?.textContent ?? "";
      return text(".account-header") === userName && text("[data-row=companyName] .row-value") !== "";
    }, SAMPLE_USER_NAME);
    await frame.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
    await frame.evaluate(() => document.fonts.ready.then(() => undefined));
    mkdirSync(dirname(OUTPUT), { recursive: true });
    // Captured through the same session: Playwright's own capture would use the context's 1x scale.
    const shot = await cdp.send("Page.captureScreenshot", { format: "png" });
    writeFileSync(OUTPUT, Buffer.from(shot.data, "base64"));
    console.log(`wrote ${OUTPUT}`);
  } finally {
    await open.close();
  }
} finally {
  await Promise.all([browser.close(), server.close()]);
}
