import { afterAll, beforeAll } from "vitest";
import type { Browser as PlaywrightBrowser } from "playwright-core";
import type { Browser as PuppeteerBrowser } from "puppeteer-core";
import { launchChromium } from "./chromium";
import { firefoxFrameHost, launchFirefox } from "./firefox";
import { ALL_HOSTS, webFrameHost, type TestHostKind } from "./hosts";
import type { FramePlacement, HostKind } from "./module";
import { startServer, type StaticServer } from "./server";
import { WebKitHost, webkitNativeHost } from "./webkit";

const ENGINES = ["chromium", "webkit", "firefox"] as const;
type EngineName = (typeof ENGINES)[number];

/** The engine this test run drives, named by the setting E2E_ENGINE (the e2e config's projects set it). */
const ENGINE: EngineName = engineNamed(process.env.E2E_ENGINE ?? "chromium");

function engineNamed(name: string): EngineName {
  const engine = ENGINES.find((known) => known === name);
  if (engine === undefined)
    throw new Error(`E2E_ENGINE must be one of ${ENGINES.join(", ")}, not ${JSON.stringify(name)}`);
  return engine;
}

export interface EngineSession {
  /** Every way the tests embed the module in this engine. */
  readonly hosts: readonly HostKind[];
  /** A web page in this engine that holds the module in a frame; none in WebKit, where the tests run a native host. */
  readonly frameHost?: (name: string, placement: FramePlacement) => HostKind;
}

/** The engine of this run and a static server, started before the file's tests and stopped after them. */
export function useEngine(): EngineSession {
  let server: StaticServer | undefined;
  let chromium: PlaywrightBrowser | undefined;
  let firefox: PuppeteerBrowser | undefined;
  let webkit: WebKitHost | undefined;
  beforeAll(async () => {
    server = await startServer();
    if (ENGINE === "chromium") chromium = await launchChromium();
    else if (ENGINE === "firefox") firefox = await launchFirefox();
    else webkit = await WebKitHost.launch();
  });
  afterAll(async () => {
    await Promise.all([chromium?.close(), firefox?.close(), webkit?.close(), server?.close()]);
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("The engine is running only inside the file's tests");
    return value;
  };
  const inChromium = (kind: TestHostKind) =>
    chromiumHost(kind, () => ({ browser: ready(chromium), server: ready(server) }));
  const inFirefox = (name: string, placement: FramePlacement) =>
    firefoxFrameHost(name, placement, () => ({ browser: ready(firefox), server: ready(server) }));
  const frameHosts: Partial<Record<EngineName, (name: string, placement: FramePlacement) => HostKind>> = {
    chromium: (name, placement) => inChromium(webFrameHost(name, placement)),
    firefox: inFirefox,
  };
  const hosts: Record<EngineName, () => HostKind[]> = {
    chromium: () => ALL_HOSTS.map(inChromium),
    webkit: () => [
      webkitNativeHost(
        "WebKit native host, from file://",
        (dist) => `file://${dist}`,
        () => ready(webkit),
      ),
      webkitNativeHost(
        "WebKit native host, through a custom scheme",
        () => "app://module/",
        () => ready(webkit),
      ),
    ],
    firefox: () => [
      inFirefox("Firefox frame host, same origin", { origin: "module" }),
      inFirefox("Firefox frame host, allowed other origin", { origin: "allowed" }),
    ],
  };
  return { hosts: hosts[ENGINE](), frameHost: frameHosts[ENGINE] };
}

function chromiumHost(
  kind: TestHostKind,
  session: () => { browser: PlaywrightBrowser; server: StaticServer },
): HostKind {
  return {
    name: kind.name,
    open: (options) => {
      const { browser, server } = session();
      return kind.open(browser, server, options);
    },
  };
}
