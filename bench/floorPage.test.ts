// @vitest-environment happy-dom
import { runInThisContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { HOST_METHODS } from "../src/boost/hostVocabulary";
import { PLATFORM_METHODS } from "../src/platform/bridge/vocabulary";
import { floorScript } from "./floorPage";
import { appShown } from "./staticPage";

interface Sent {
  /**
   * The script files each call's continuation under this id, so a reply has to carry the same one
   * to be matched.
   */
  readonly id: number;
  readonly method: string;
}

/** The floor's script on a page holding the screen's first drawing, hidden, with an in-page host that records calls. */
function floorPage() {
  document.body.innerHTML = appShown(
    '<div id="app"><h2 class="account-header" role="none"></h2><span class="row-value">正常生效</span></div>',
    false,
  );
  const sent: Sent[] = [];
  // Stays null until the floor script assigns its own handler, which is how replies get into the
  // page.
  const host = {
    onmessage: null as ((event: { data: string }) => void) | null,
    postMessage: (text: string) => {
      const message = JSON.parse(text) as { kind: string; id: number; method?: string };
      if (message.kind === "call") sent.push({ id: message.id, method: message.method ?? "" });
    },
  };
  // Must be in place before the script runs: it reads `window.hostBridge` once at its start and
  // sends two calls straight away.
  (window as unknown as { hostBridge: typeof host }).hostBridge = host;
  runInThisContext(floorScript());
  const reply = (method: string, result: unknown) => {
    // The first match is enough, as the script sends each method once: ids 1 and 2 at start-up, 3
    // for the user name.
    const call = sent.find((s) => s.method === method);
    if (call === undefined) throw new Error(`no ${method} sent`);
    // The handler runs synchronously, so whatever a reply causes, a further call or a DOM change,
    // is there when `reply` returns.
    host.onmessage?.({ data: JSON.stringify({ kind: "reply", id: call.id, result }) });
  };
  const app = () => document.getElementById("app");
  return { sent, reply, app };
}

describe("the floor page", () => {
  it("sends the module's calls in the module's order, and shows its screen only once the name is written in", () => {
    const { sent, reply, app } = floorPage();
    expect(sent.map((s) => s.method)).toEqual([HOST_METHODS.getDeviceInfo, PLATFORM_METHODS.getPackageInfo]);
    // The script parses this result as JSON text, so it is a string, while the package reply's
    // content is ignored.
    reply(HOST_METHODS.getDeviceInfo, "{}");
    reply(PLATFORM_METHODS.getPackageInfo, {});
    expect(sent.map((s) => s.method)).toEqual([
      HOST_METHODS.getDeviceInfo,
      PLATFORM_METHODS.getPackageInfo,
      HOST_METHODS.getUserName,
    ]);
    expect(app()?.hidden).toBe(true);
    reply(HOST_METHODS.getUserName, "王小明");
    const header = document.querySelector(".account-header");
    // The role goes only because the name is not empty; an empty one would unhide the screen and
    // keep it.
    expect([app()?.hidden, header?.textContent, header?.hasAttribute("role")]).toEqual([false, "王小明", false]);
  });

  it("takes captured markup shown or hidden, whatever it was captured with", () => {
    expect(appShown('<div id="app" hidden=""><p></p></div>', true)).toBe('<div id="app"><p></p></div>');
    expect(appShown('<div id="app"><p></p></div>', false)).toBe('<div id="app" hidden><p></p></div>');
    expect(() => appShown("<main></main>", true)).toThrow(/#app/);
  });
});
