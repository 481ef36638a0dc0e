import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import puppeteer, { type Browser, type Frame } from "puppeteer-core";
import {
  frameAddresses,
  openInFrameHost,
  refuseScripts,
  type FramePlacement,
  type HostKind,
  type ModuleDocument,
  type RunningModule,
  type WebPage,
} from "./module";
import type { StaticServer } from "./server";

const NAMES = ["firefox-esr", "firefox"];

/** The system's Firefox: the setting FIREFOX_PATH, else the first on PATH. Never a download. */
export function firefoxPath(): string {
  const configured = process.env.FIREFOX_PATH;
  if (configured !== undefined && configured !== "") return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // Not here; keep looking.
      }
    }
  }
  throw new Error(`No Firefox found: install one on PATH (${NAMES.join(", ")}) or set FIREFOX_PATH`);
}

/** Firefox, headless, driven over WebDriver BiDi. */
export function launchFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: "firefox",
    protocol: "webDriverBiDi",
    executablePath: firefoxPath(),
    headless: true,
  });
}

/**
 * A web page in Firefox that holds the module in a frame and reaches it with the host SDK (e2e/fixtures/frame-host.js);
 * the rest of the host runs in the test process.
 */
export function firefoxFrameHost(
  name: string,
  placement: FramePlacement,
  session: () => { browser: Browser; server: StaticServer },
): HostKind {
  return {
    name,
    async open(options = {}): Promise<RunningModule> {
      refuseScripts(name, options);
      const { browser, server } = session();
      const addresses = await frameAddresses(server, placement);
      const context = await browser.createBrowserContext();
      try {
        const page = await context.newPage();
        const open = await openInFrameHost(page, addresses, placement, options, frameDocument);
        return { ...open, close: () => context.close() };
      } catch (failure) {
        await context.close();
        throw failure;
      }
    },
  };
}

/** Opens `address` in a page of its own context in Firefox. */
export async function firefoxWebPage(browser: Browser, address: string): Promise<WebPage> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await page.goto(address);
    const frame = async (selector: string) => {
      const found = await (await page.waitForSelector(selector))?.contentFrame();
      if (found === null || found === undefined) throw new Error(`${selector} holds no frame`);
      return frameDocument(found);
    };
    return {
      evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) => page.evaluate(fn as never, arg as never),
      frame: (selector) => ({
        evaluate: async (fn, arg) => (await frame(selector)).evaluate(fn, arg),
        click: async (target) => (await frame(selector)).click(target),
        press: async (target, key) => (await frame(selector)).press(target, key),
      }),
      console: lines,
      close: () => context.close(),
    };
  } catch (failure) {
    await context.close();
    throw failure;
  }
}

function frameDocument(frame: Frame): ModuleDocument {
  return {
    evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) => frame.evaluate(fn as never, arg as never),
    click: (selector) => frame.click(selector),
    async press(selector, key) {
      await frame.focus(selector);
      // WebDriver BiDi names the space bar by its character.
      await frame.page().keyboard.press(key === "Space" ? " " : key);
    },
  };
}
