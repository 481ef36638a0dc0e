import type { Browser } from "playwright-core";
import { HUGE_NAME_PIECE } from "../e2e/support/records";
import { HOST_CHANNEL, HOST_METHODS } from "../src/boost/hostVocabulary";
import { NAVIGATION_CHANNEL, NAVIGATION_METHODS } from "../src/platform/bridge/vocabulary";
import type { WebKitHost } from "../e2e/support/webkit";
import { openModulePage, openModuleInWebKit, type Target } from "./pages";
import { SHOWN_PAGE } from "../src/platform/ui/shownPage";

/** The length of the company name pushed, in characters; the page builds it as hugeCompanyName does. */
export const HUGE_LENGTH = 5_000_000;

/**
 * A page script, run after the in-page host's: `__bench.pushHuge()` builds an account record whose `companyName` is
 * HUGE_LENGTH characters of Chinese, Latin, spaces, hyphens and slashes (untimed), then, each as a task of its own as
 * a WebView delivers them, hands the module the push and the route to the account screen. It resolves with the ms
 * from the push to the page's first task after the frame that shows the name: until then the page answers nothing.
 */
export function hugeValueScript(accountInfo: string): string {
  return `(() => {
  const bench = (window.__bench ??= {});
  const piece = ${JSON.stringify(HUGE_NAME_PIECE)};
  bench.pushHuge = () => new Promise((resolve, reject) => {
    const value = piece.repeat(Math.ceil(${HUGE_LENGTH} / piece.length)).slice(0, ${HUGE_LENGTH});
    const record = { ...JSON.parse(${JSON.stringify(accountInfo)}), companyName: value };
    const push = JSON.stringify({ kind: "call", id: 900001, channel: ${JSON.stringify(HOST_CHANNEL)},
      method: ${JSON.stringify(HOST_METHODS.setAccountInfo)}, argument: JSON.stringify(record) });
    const route = JSON.stringify({ kind: "call", id: 900002, channel: ${JSON.stringify(NAVIGATION_CHANNEL)},
      method: ${JSON.stringify(NAVIGATION_METHODS.pushRoute)}, argument: "AccountInfoPage" });
    const host = window.hostBridge;
    const post = host.postMessage.bind(host);
    let pushAnswer = null;
    host.postMessage = (text) => {
      if (text.startsWith('{"kind":"reply","id":900001,') || text.startsWith('{"kind":"error","id":900001,')) pushAnswer = text;
      post(text);
    };
    const beginning = value.slice(0, 40);
    const shown = () => {
      const text = document.querySelector(${JSON.stringify(`${SHOWN_PAGE} [data-row=companyName] .row-value`)})?.textContent;
      return text !== undefined && text.startsWith(beginning);
    };
    let start = 0;
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      bench.afterPaint((at) => {
        if (pushAnswer?.startsWith('{"kind":"reply"')) resolve(at - start);
        else reject(new Error("the push was not answered with success: " + String(pushAnswer).slice(0, 200)));
      });
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
    // One channel for both, so that they come in order: tasks from two channels may not.
    const queue = [push, route];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const text = queue.shift();
      if (text === push) start = performance.now();
      host.onmessage({ data: text });
    };
    queue.forEach(() => channel.port2.postMessage(0));
  });
})();`;
}

/** One push and route of the huge value in Chromium, CPU not slowed, on a module opened on "main"; ms. */
export async function hugeValueOnce(browser: Browser, target: Target): Promise<number> {
  const open = await openModulePage(browser, target, [hugeValueScript(target.answers.accountInfo)], 1);
  try {
    return await open.page.evaluate<number>("window.__bench.pushHuge()");
  } finally {
    await open.context.close();
  }
}

/** The same in the WebKit host program; ms. */
export async function hugeValueOnceInWebKit(webkit: WebKitHost, target: Target): Promise<number> {
  return openModuleInWebKit(webkit, target, [hugeValueScript(target.answers.accountInfo)], async () =>
    Number(await webkit.evaluate("return await window.__bench.pushHuge();")),
  );
}
