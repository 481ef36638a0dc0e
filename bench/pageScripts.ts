import { HOST_CHANNEL, HOST_METHODS } from "../src/boost/hostVocabulary";
import { PLATFORM_METHODS } from "../src/platform/bridge/vocabulary";

/**
 * Scripts that run in the measured pages, as source text: tsx would wrap functions handed over as functions in a
 * helper that the page does not have, and text keeps the page's share of the work plain to see.
 */

export interface HostAnswers {
  readonly accountInfo: string;
  readonly deviceInfo: string;
  readonly packageInfo: unknown;
  readonly userName: string;
  /** Keep the user-name reply until the bench hands it over with `__bench.answerUserName()`. */
  readonly holdUserName: boolean;
}

/**
 * An Android host inside the page that answers every call at once, each answer a task of its own as a WebView's
 * are. It pushes the account record as soon as it sees the device fetch, so the record is held before the
 * package reply lets the frame run. A real host does its share on other threads; this one keeps its share of the
 * page's time small by answering with texts written beforehand. The page's timings go to `window.__bench`, among them
 * the time the page takes over each message it is handed.
 */
export function hostScript(answers: HostAnswers): string {
  const results: Record<string, string> = {
    [HOST_METHODS.getDeviceInfo]: JSON.stringify(answers.deviceInfo),
    [PLATFORM_METHODS.getPackageInfo]: JSON.stringify(answers.packageInfo),
    [HOST_METHODS.getUserName]: JSON.stringify(answers.userName),
    [HOST_METHODS.getAccountInfo]: JSON.stringify(answers.accountInfo),
  };
  const push = `,"channel":${JSON.stringify(HOST_CHANNEL)},"method":${JSON.stringify(HOST_METHODS.setAccountInfo)},"argument":${JSON.stringify(answers.accountInfo)}}`;
  return `(() => {
  const results = ${JSON.stringify(results)};
  const push = ${JSON.stringify(push)};
  const holdUserName = ${JSON.stringify(answers.holdUserName)};
  const methods = ${JSON.stringify(HOST_METHODS)};
  const bench = (window.__bench ??= {});
  bench.sent = [];
  const queue = [];
  const channel = new MessageChannel();
  // How long the page takes over each message before it hands the thread back: reading it and whatever it does at
  // once (for the account push, the record read and held). Work it leaves to later tasks is not in it.
  bench.handling = [];
  const deliver = (text) => {
    const at = performance.now();
    window.hostBridge.onmessage({ data: text });
    bench.handling.push({ push: text === pushText, ms: performance.now() - at });
  };
  channel.port1.onmessage = () => deliver(queue.shift());
  const later = (text) => { queue.push(text); channel.port2.postMessage(0); };
  const reply = (id, method) => '{"kind":"reply","id":' + id + ',"result":' + (results[method] ?? "null") + "}";
  let nextId = 1;
  let pushText = null;
  window.hostBridge = {
    postMessage(text) {
      const at = performance.now();
      // Envelopes start with their kind, then id, channel and method, before any argument.
      if (!text.startsWith('{"kind":"call"')) return;
      const id = /"id":(\\d+)/.exec(text)[1];
      const method = /"method":"([^"]*)"/.exec(text)[1];
      bench.sent.push({ method, at });
      if (method === methods.getDeviceInfo) later((pushText = '{"kind":"call","id":' + nextId++ + push));
      if (method === methods.getUserName && holdUserName) {
        bench.answerUserName = () => {
          const at = performance.now();
          deliver(reply(id, method));
          return at;
        };
      } else {
        later(reply(id, method));
      }
    },
  };
})();`;
}

/** What counts as drawn: the account screen with the record's status label and the user's name, or the main page. */
export type Screen =
  { readonly kind: "account"; readonly status: string; readonly name: string } | { readonly kind: "main" };

/**
 * Watches the document from before its first byte is parsed. When `screen` is in the DOM it notes the time, then
 * the time after the next frame has been painted: a task posted from requestAnimationFrame runs once that frame's
 * rendering is done. The same script runs on the module and on the static page.
 */
export function watchScript(screen: Screen): string {
  return `(() => {
  const screen = ${JSON.stringify(screen)};
  const bench = (window.__bench ??= {});
  const text = (selector) => document.querySelector(selector)?.textContent;
  const shown = screen.kind === "main"
    ? () => document.querySelector(".unknown-page") !== null
    : () => text("[data-row=status] .row-value") === screen.status && text(".account-header") === screen.name;
  const afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  });
  bench.afterPaint = afterPaint;
  let seen = false;
  const check = () => {
    if (seen || !shown()) return;
    seen = true;
    bench.inDom = performance.now();
    afterPaint((at) => {
      bench.drawn = at;
      window.__benchDone?.();
    });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener("DOMContentLoaded", check);
  // Clicks are timed from the input event's own time stamp, taken before any listener of the page runs.
  window.addEventListener("click", (event) => {
    bench.clickAt = event.timeStamp;
    bench.clickDispatched = performance.now();
  }, true);
})();`;
}
