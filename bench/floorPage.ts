import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { HOST_CHANNEL, HOST_METHODS } from "../src/boost/hostVocabulary";
import { PLATFORM_CHANNEL, PLATFORM_METHODS } from "../src/platform/bridge/vocabulary";
import { PICTURE } from "./size";
import { APP, appShown } from "./staticPage";

/** The floor page's script file, beside its index.html. */
const SCRIPT = "floor.js";
const MODULE_SCRIPT = /(<script\b[^>]*\bsrc=")[^"]*("[^>]*><\/script>)/g;

/**
 * The least a page can do that shows the account screen from the host's answers: the module's start-up calls in the
 * module's order (device fetch and package query together, the user-name fetch once the package reply is in), the
 * account push read and answered, and the user name written into the header before the screen is shown. Plain DOM
 * and `JSON.parse`, in a deferred script of its own as the module's is, so it pays what any page whose data comes by
 * asynchronous calls pays, the round trips, and nothing of the module's own code. Its markup stays out of the
 * rendering until the name is in, so that the first frame an engine paints is the whole screen: a page that painted
 * the screen first and the name after would pay a second frame, which is no floor (in WebKit it costs a frame of
 * its own, and much more with its default painting).
 */
export function floorScript(): string {
  return `(() => {
  const host = window.hostBridge;
  let nextId = 1;
  const waiting = new Map();
  const call = (channel, method, then) => {
    const id = nextId++;
    waiting.set(id, then);
    host.postMessage(JSON.stringify({ kind: "call", id, channel, method, argument: null }));
  };
  const showName = (name) => {
    const header = document.querySelector(".account-header");
    header.textContent = name;
    if (name !== "") header.removeAttribute("role");
    document.getElementById("app").hidden = false;
  };
  host.onmessage = (event) => {
    const message = JSON.parse(event.data);
    if (message.kind === "call") {
      if (message.method === ${JSON.stringify(HOST_METHODS.setAccountInfo)}) JSON.parse(message.argument);
      host.postMessage(JSON.stringify({ kind: "reply", id: message.id, result: null }));
      return;
    }
    const then = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.kind === "reply") then?.(message.result);
  };
  const hostChannel = ${JSON.stringify(HOST_CHANNEL)};
  call(hostChannel, ${JSON.stringify(HOST_METHODS.getDeviceInfo)}, (text) => JSON.parse(text));
  call(${JSON.stringify(PLATFORM_CHANNEL)}, ${JSON.stringify(PLATFORM_METHODS.getPackageInfo)}, () => {
    call(hostChannel, ${JSON.stringify(HOST_METHODS.getUserName)}, showName);
  });
})();
`;
}

/**
 * Writes the floor page into `out` as its index.html: the built page with the module's first drawing of the account
 * screen (`appMarkup`, the header still empty) in a hidden #app and the floor script where the module's stood, beside
 * copies of the stylesheet and the picture.
 */
export function writeFloorPage(dist: string, out: string, appMarkup: string): void {
  const index = readFileSync(join(dist, "index.html"), "utf8");
  const scripts = index.match(MODULE_SCRIPT) ?? [];
  if (scripts.length !== 1 || !index.includes(APP)) throw new Error(`the built page needs one script and ${APP}`);
  const page = index.replace(MODULE_SCRIPT, `$1./${SCRIPT}$2`).replace(APP, () => appShown(appMarkup, false));
  mkdirSync(join(out, dirname(PICTURE)), { recursive: true });
  copyFileSync(join(dist, "module.css"), join(out, "module.css"));
  copyFileSync(join(dist, PICTURE), join(out, PICTURE));
  writeFileSync(join(out, "index.html"), page);
  writeFileSync(join(out, SCRIPT), floorScript());
}
