import type { Browser, Page } from "playwright-core";
import { Replayer, type ReplayOptions, type ReplayOutcome } from "../../host/replay/replayer";
import type { Session } from "../../host/replay/session";
import { testHost } from "./module";
import type { StaticServer } from "./server";

export interface BrowserReplayOptions extends ReplayOptions {
  /** The module's page on the server; the built module's "/index.html" by default. */
  readonly page?: string;
}

/** The module's calls that only a tap sends, and where on the top page the tap goes. */
const TAPS: Readonly<Record<string, string>> = {
  method_name_f_to_n_open_native: '[data-row="status"]',
  method_name_f_to_n_pop_flutter: ".account-back",
};

/**
 * Plays the host's side of `session` against the module in a fresh page, as an Android host; the open-native and
 * close requests are sent by tapping the status row and the back arrow of the page on top.
 */
export async function replayInBrowser(
  browser: Browser,
  server: StaticServer,
  session: Session,
  options: BrowserReplayOptions = {},
): Promise<ReplayOutcome> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // Scripts run by tsx wrap functions in a __name helper, which functions handed to the page then refer to.
    await context.addInitScript("globalThis.__name ??= (f) => f;");
    const page = await context.newPage();
    const made: Replayer[] = [];
    const taps = Object.fromEntries(Object.entries(TAPS).map(([method, target]) => [method, () => tap(page, target)]));
    const open = testHost(
      (text) =>
        page.evaluate((t) => {
          (window as unknown as { hostBridge: { onmessage: (e: { data: string }) => void } }).hostBridge.onmessage({
            data: t,
          });
        }, text),
      // The replay listens before the page loads, so that it hears the module's first message.
      {
        setup: (host) => {
          made.push(new Replayer(session, host, { taps, ...options }));
        },
      },
    );
    await page.exposeBinding("__toHost", (_source, text: unknown) => {
      open.fromPage(text);
    });
    await page.addInitScript(() => {
      const win = window as unknown as { hostBridge: unknown; __toHost: (t: string) => void };
      win.hostBridge = {
        postMessage: (text: string) => {
          win.__toHost(text);
        },
      };
    });
    const replayer = made[0];
    if (replayer === undefined) throw new Error("the replay was not set up");
    const query = session.initialRoute === null ? "" : `?initialRoute=${encodeURIComponent(session.initialRoute)}`;
    await page.goto(`${server.origin}${options.page ?? "/index.html"}${query}`);
    return await replayer.run();
  } finally {
    await context.close();
  }
}

async function tap(page: Page, target: string): Promise<void> {
  // No longer than a replay waits for a message: a tap on nothing is a difference, not a hang.
  await page.locator(`.qf-page:not([hidden]) ${target}`).click({ timeout: 5000 });
}
