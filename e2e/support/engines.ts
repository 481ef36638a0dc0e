import { afterAll, beforeAll } from "vitest";
import type { Browser as PlaywrightBrowser } from "playwright-core";
import type { Browser as PuppeteerBrowser } from "puppeteer-core";
import type { Browser as Chromium80Browser } from "puppeteer-core-2";
import { launchChromium } from "./chromium";
import { chromium80AndroidFileHost, chromium80FrameHost, launchChromium80 } from "./chromium80";
import { firefoxFrameHost, firefoxWebPage, launchFirefox } from "./firefox";
import { chromiumHosts, chromiumWebPage, type ChromiumHosts } from "./hosts";
import type { FramePlacement, HostKind, WebPage } from "./module";
import { startServer, type StaticServer } from "./server";
import { WebKitHost, webkitNativeHost } from "./webkit";

const ENGINES = ["chromium", "webkit", "firefox", "chromium80"] as const;
export type EngineName = (typeof ENGINES)[number];

/** The engine this test run drives, named by the setting E2E_ENGINE (the e2e config's projects set it). */
const ENGINE: EngineName = engineNamed(process.env.E2E_ENGINE ?? "chromium");

function engineNamed(name: string): EngineName {
  const engine = ENGINES.find((known) => known === name);
  if (engine === undefined)
    throw new Error(`E2E_ENGINE must be one of ${ENGINES.join(", ")}, not ${JSON.stringify(name)}`);
  return engine;
}

export interface Engine {
  /** The engine this run drives. */
  readonly name: EngineName;
  /** The static server of the built module and the test fixtures. */
  readonly server: StaticServer;
  /** Every way the tests embed the module in this engine. */
  readonly hosts: readonly HostKind[];
  /** A web page in this engine that holds the module in a frame; none in WebKit, where the tests run a native host. */
  readonly frameHost?: (name: string, placement: FramePlacement) => HostKind;
  /** Opens a web page of this engine at `address`; in Chromium and Firefox, whose pages can hold the module in a frame. */
  readonly webPage?: (address: string) => Promise<WebPage>;
  /** Chromium, for the tests that drive it alone: they run in the Chromium project only. */
  readonly chromium: PlaywrightBrowser;
  /** Chromium's host kinds, whose pages and frames those tests reach through Playwright. */
  readonly chromiumHosts: ChromiumHosts;
}

/** The engine of this run and a static server, started before the file's tests and stopped after them. */
export function useEngine(): Engine {
  let server: StaticServer | undefined;
  let chromium: PlaywrightBrowser | undefined;
  let firefox: PuppeteerBrowser | undefined;
  let webkit: WebKitHost | undefined;
  let chromium80: Chromium80Browser | undefined;
  beforeAll(async () => {
    server = await startServer();
    if (ENGINE === "chromium") chromium = await launchChromium();
    else if (ENGINE === "firefox") firefox = await launchFirefox();
    else if (ENGINE === "chromium80") chromium80 = await launchChromium80();
    else webkit = await WebKitHost.launch();
  });
  afterAll(async () => {
    await Promise.all([chromium?.close(), firefox?.close(), webkit?.close(), chromium80?.close(), server?.close()]);
  });
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} runs only inside the file's tests, in its engine's run`);
    return value;
  };
  const inChromium = chromiumHosts(() => ({
    browser: ready(chromium, "Chromium"),
    server: ready(server, "The server"),
  }));
  const inFirefox = (name: string, placement: FramePlacement) =>
    firefoxFrameHost(name, placement, () => ({
      browser: ready(firefox, "Firefox"),
      server: ready(server, "The server"),
    }));
  const inChromium80 = () => ({ browser: ready(chromium80, "Chromium 80"), server: ready(server, "The server") });
  const frameHosts: Partial<Record<EngineName, (name: string, placement: FramePlacement) => HostKind>> = {
    chromium: inChromium.webFrame,
    firefox: inFirefox,
    chromium80: (name, placement) => chromium80FrameHost(name, placement, inChromium80),
  };
  const webPages: Partial<Record<EngineName, (address: string) => Promise<WebPage>>> = {
    chromium: (address) => chromiumWebPage(ready(chromium, "Chromium"), address),
    firefox: (address) => firefoxWebPage(ready(firefox, "Firefox"), address),
  };
  const hosts: Record<EngineName, () => readonly HostKind[]> = {
    chromium: () => inChromium.all,
    webkit: () => [
      webkitNativeHost(
        "WebKit native host, from file://",
        (dist) => `file://${dist}`,
        () => ready(webkit, "WebKit"),
      ),
      webkitNativeHost(
        "WebKit native host, through a custom scheme",
        () => "app://module/",
        () => ready(webkit, "WebKit"),
      ),
    ],
    firefox: () => [
      inFirefox("Firefox frame host, same origin", { origin: "module" }),
      inFirefox("Firefox frame host, allowed other origin", { origin: "allowed" }),
    ],
    chromium80: () => [
      chromium80AndroidFileHost(inChromium80),
      chromium80FrameHost("Chromium 80 frame host, same origin", { origin: "module" }, inChromium80),
    ],
  };
  return {
    name: ENGINE,
    get server() {
      return ready(server, "The server");
    },
    hosts: hosts[ENGINE](),
    frameHost: frameHosts[ENGINE],
    webPage: webPages[ENGINE],
    get chromium() {
      return ready(chromium, "Chromium");
    },
    chromiumHosts: inChromium,
  };
}
