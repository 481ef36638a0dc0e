import { constants } from "node:fs";
import { access, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { brotliDecompress } from "node:zlib";
import puppeteer, { type Browser, type BrowserContext, type Frame, type Page } from "puppeteer-core-2";
import { injectAndroidBridge, receiveAsAndroid } from "./hosts";
import {
  frameAddresses,
  pageAddress,
  openInFrameHost,
  refuseScripts,
  testHost,
  type FramePlacement,
  type HostKind,
  type ModuleDocument,
  type OpenOptions,
  type RunningModule,
} from "./module";
import type { StaticServer } from "./server";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const PACKAGE = join(ROOT, "node_modules/chrome-aws-lambda");
const DIST_URL = new URL("../../dist/", import.meta.url).href;

interface Unpacked {
  readonly executable: string;
  /** A folder for the browser's TMPDIR, which must exist: with no /dev/shm the browser keeps shared memory there. */
  readonly tmpdir: string;
}

/**
 * Chromium 80 from the pinned chrome-aws-lambda package, whose bin/chromium.br is the browser compressed with brotli:
 * unpacked with Node's own zlib into .cache/ below the project on first use, one folder per package version.
 */
async function unpackedChromium80(): Promise<Unpacked> {
  const { version } = JSON.parse(await readFile(join(PACKAGE, "package.json"), "utf8")) as { version: string };
  const folder = join(ROOT, ".cache", `chrome-aws-lambda-${version}`);
  const executable = join(folder, "chromium");
  const tmpdir = join(folder, "tmp");
  await mkdir(tmpdir, { recursive: true });
  try {
    await access(executable, constants.X_OK);
  } catch {
    const partial = `${executable}.${String(process.pid)}.partial`;
    await writeFile(partial, await promisify(brotliDecompress)(await readFile(join(PACKAGE, "bin/chromium.br"))), {
      mode: 0o755,
    });
    // The browser appears whole or not at all, whoever else unpacks it at the same time.
    await rename(partial, executable);
  }
  return { executable, tmpdir };
}

/** Chromium 80, headless, driven over its DevTools protocol by puppeteer-core 2.1 through a pipe. */
export async function launchChromium80(): Promise<Browser> {
  const { executable, tmpdir } = await unpackedChromium80();
  const browser = await puppeteer.launch({
    executablePath: executable,
    headless: true,
    pipe: true,
    defaultViewport: null,
    // Root runs it without a sandbox or zygote; the rest keeps it off the GPU, off /dev/shm and off the network.
    args: [
      "--no-sandbox",
      "--no-zygote",
      "--disable-gpu",
      "--disable-dev-shm-usage",
      "--disable-quic",
      "--disable-component-update",
    ],
    env: { ...process.env, TMPDIR: tmpdir },
  });
  // The project promises the oldest Chromium the module supports: a different build would test something else.
  const version = await browser.version();
  if (!version.startsWith("HeadlessChrome/80.")) {
    await browser.close();
    throw new Error(`${executable} is ${version}, not Chromium 80`);
  }
  return browser;
}

type Session = () => { browser: Browser; server: StaticServer };

/** Opens a page in a fresh browser context, which `run` fills; the context closes with the module, or on a failure. */
async function inContext(
  browser: Browser,
  options: OpenOptions,
  run: (page: Page, context: BrowserContext) => Promise<RunningModule>,
): Promise<RunningModule> {
  const context = await browser.createIncognitoBrowserContext();
  try {
    const page = await context.newPage();
    await page.setViewport({ width: options.width ?? 390, height: options.height ?? 844 });
    return await run(page, context);
  } catch (failure) {
    await context.close();
    throw failure;
  }
}

/** An Android app that loads the module from its files, as from file:///android_asset/, in Chromium 80. */
export function chromium80AndroidFileHost(session: Session): HostKind {
  return {
    name: "Chromium 80 Android WebView host, from file://",
    open: (options = {}) =>
      inContext(session().browser, options, async (page, context) => {
        const open = testHost((text) => page.evaluate(receiveAsAndroid, text), options);
        await page.exposeFunction("__toHost", open.fromPage);
        await page.evaluateOnNewDocument(injectAndroidBridge);
        refuseScripts("Chromium 80 Android host", options);
        await page.goto(pageAddress(DIST_URL, options));
        return { ...open, doc: puppeteerDocument(page, page.mainFrame()), close: () => context.close() };
      }),
  };
}

/** A web page in Chromium 80 that holds the module in a frame and reaches it with the host SDK (e2e/fixtures/frame-host.js). */
export function chromium80FrameHost(name: string, placement: FramePlacement, session: Session): HostKind {
  return {
    name,
    open: (options = {}) => {
      refuseScripts(name, options);
      const { browser, server } = session();
      return inContext(browser, options, async (page, context) => {
        const addresses = await frameAddresses(server, placement);
        const open = await openInFrameHost(page, addresses, placement, options, (frame) =>
          puppeteerDocument(page, frame),
        );
        return { ...open, close: () => context.close() };
      });
    },
  };
}

function puppeteerDocument(page: Page, frame: Frame): ModuleDocument {
  return {
    evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) => frame.evaluate<R, [A]>(fn, arg as A),
    click: (selector) => frame.click(selector),
    async press(selector, key) {
      await frame.focus(selector);
      await page.keyboard.press(key);
    },
  };
}
