import type { Browser, Page } from "playwright-core";
import { METHODS } from "../../host/sdk";
import { Replayer, type ReplayOptions, type ReplayOutcome } from "../../host/replay/replayer";
import { readScreen, type Screen } from "../../host/replay/screen";
import type { Session } from "../../host/replay/sessionFile";
import { chromiumHosts, type OpenModule } from "./hosts";
import { withModule } from "./module";
import type { StaticServer } from "./server";
import { SHOWN_PAGE } from "../../src/platform/ui/shownPage";

export interface BrowserReplayOptions extends ReplayOptions {
  /** The module's page on the server; the built module's "/index.html" by default. */
  readonly page?: string;
}

/** The module's calls that only a tap sends, and where on the top page the tap goes. */
const TAPS: Readonly<Record<string, string>> = {
  [METHODS.openNative]: '[data-row="status"]',
  [METHODS.popFlutter]: ".account-back",
};

interface ScreensSeen {
  readonly __screensAtMessages: readonly Promise<Screen>[];
}

/**
 * Run in the page after the host's bridge is in: reads the screen as each of the module's messages found it, in the
 * task after the one that sent it, as a host that takes each message in a task of its own reads it (the simulator
 * does), and so before anything the host sends back, or the module's own timers, can change it.
 */
const SCREENS_AT_MESSAGES = `(() => {
  const readScreen = ${readScreen.toString()};
  const shownPage = ${JSON.stringify(SHOWN_PAGE)};
  const bridge = window.hostBridge;
  const send = bridge.postMessage;
  const screens = [];
  window.__screensAtMessages = screens;
  bridge.postMessage = (text) => {
    screens.push(new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(readScreen(shownPage));
      channel.port2.postMessage(0);
    }));
    send(text);
  };
})();`;

/**
 * Plays the host's side of `session` against the module in a fresh page, as the Android host of the browser tests;
 * the open-native and close requests are sent by tapping the status row and the back arrow of the page on top,
 * and the screens are read from the page.
 */
export async function replayInBrowser(
  browser: Browser,
  server: StaticServer,
  session: Session,
  options: BrowserReplayOptions = {},
): Promise<ReplayOutcome> {
  const { android } = chromiumHosts(() => ({ browser, server }));
  let shown: OpenModule | undefined;
  const tap = async (target: string) => {
    if (shown === undefined) throw new Error("a tap before the module's page was open");
    // No longer than a replay waits for a message: a tap on nothing is a difference, not a hang.
    await shown.page.locator(`${SHOWN_PAGE} ${target}`).click({ timeout: 5000 });
  };
  const taps = Object.fromEntries(Object.entries(TAPS).map(([method, target]) => [method, () => tap(target)]));
  let pageOpen: (page: Page) => void = () => undefined;
  const opened = new Promise<Page>((resolve) => (pageOpen = resolve));
  const screen = async (order: number | null) => {
    const page = await opened;
    if (order === null) return page.evaluate(readScreen, SHOWN_PAGE);
    return page.evaluate((k) => {
      const seen = (window as unknown as ScreensSeen).__screensAtMessages[k];
      if (seen === undefined) throw new Error(`the page sent no message ${String(k)}`);
      return seen;
    }, order);
  };
  let replayer: Replayer | undefined;
  const query = session.initialRoute === null ? "" : `?initialRoute=${encodeURIComponent(session.initialRoute)}`;
  return withModule(
    android,
    {
      query,
      page: options.page ?? "/index.html",
      scripts: [SCREENS_AT_MESSAGES],
      // The replay listens before the page loads, so that it hears the module's first message.
      setup: (host) => {
        replayer = new Replayer(session, host, { taps, screen, ...options });
      },
    },
    async (open) => {
      shown = open;
      pageOpen(open.page);
      if (replayer === undefined) throw new Error("the replay was not set up");
      return replayer.run();
    },
  );
}
