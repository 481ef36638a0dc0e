import { render } from "preact";
import {
  connectTransport,
  frameOrigins,
  refusedParentLine,
  type BridgeWindow,
} from "../../src/platform/bridge/transports";
import { buildHostOrigins } from "../../src/platform/bridge/hostOrigins";
import { consoleLog } from "../../src/platform/log";
import { encodeMessage } from "../../src/platform/bridge/protocol";
import { encodeJson } from "../../src/platform/json/json";
import { App } from "./App";
import { HostCheck } from "./check";
import { KEPT_KEY, readKept, type KeptCheck } from "./keptResults";
import { transportKind, transportLabel } from "./transportLabel";
import "./check.css";

const DEFAULT_LIMIT_MS = 5000;

/** `?limitMs=N` in the page's address, from 50 to 60000; 5000 otherwise. */
function limitFromQuery(search: string): number {
  const value = Number(new URLSearchParams(search).get("limitMs") ?? "");
  return Number.isInteger(value) && value >= 50 && value <= 60_000 ? value : DEFAULT_LIMIT_MS;
}

const win = window as Window & BridgeWindow & { moduleBridge?: unknown };
const kind = transportKind(win);
const allowed = frameOrigins(location.origin, buildHostOrigins());
let check: HostCheck | null = null;
// The same transports and origin rules as the module: what reaches this page would reach the module.
let refusedParent: string | null = null;
// Heard before the transport hears it, so the label is right when the check redraws on the hello.
let helloOrigin: string | null = null;
win.addEventListener("message", (event) => {
  if (helloOrigin === null && event.source === window.parent && allowed.includes(event.origin))
    helloOrigin = event.origin;
});
let heard = false;
const transport = connectTransport(
  win,
  allowed,
  (text) => {
    heard = true;
    check?.receive(text);
  },
  (origin) => {
    refusedParent = origin;
    consoleLog.print(refusedParentLine(origin));
  },
);
win.moduleBridge = Object.freeze({
  receive: (text: unknown) => {
    heard = true;
    check?.receive(text);
  },
});
consoleLog.listen((line) => {
  try {
    transport?.send(encodeMessage({ kind: "log", line }, encodeJson));
  } catch {
    // The line is on the page's console already.
  }
});

/** The page's session storage, or null where the app gives it none (the module itself never uses one). */
function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

const store = sessionStore();
function storeKept(text: string | null): void {
  try {
    if (text === null) store?.removeItem(KEPT_KEY);
    else store?.setItem(KEPT_KEY, text);
  } catch {
    // Full or refused: the results stay on this visit of the page only.
  }
}

let begun = 0;
/** Starts a check, from what an earlier visit kept or afresh, and draws it. */
function begin(kept: KeptCheck | null): void {
  begun++;
  check = new HostCheck({
    send:
      transport === null
        ? null
        : (text) => {
            transport.send(text);
          },
    limitMs: kept === null ? limitFromQuery(location.search) : kept.limitMs,
    waitsForHost: transport !== null && kind === "frame" && !heard,
    kept,
  });
  const running = check;
  const root = document.getElementById("check");
  if (root !== null)
    render(
      <App
        key={begun}
        check={running}
        transport={() => (transport === null ? null : transportLabel(kind, document.referrer, helloOrigin))}
        refusedParent={refusedParent}
        keeps={store !== null}
        startAgain={() => {
          storeKept(null);
          begin(null);
        }}
      />,
      root,
    );
  void running.start();
}

// Kept when the page is left, for when it comes back in the same session.
addEventListener("pagehide", () => {
  if (check !== null) storeKept(JSON.stringify(check.keep()));
});
let kept: KeptCheck | null = null;
try {
  kept = readKept(store?.getItem(KEPT_KEY) ?? null);
} catch {
  kept = null;
}
begin(kept);
