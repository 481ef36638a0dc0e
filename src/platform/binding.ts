import { HostBridge } from "./bridge/hostBridge";
import { consoleLog, type ConsoleLog } from "./log";
import { buildHostOrigins } from "./bridge/hostOrigins";
import { answerModuleInfo } from "./bridge/moduleInfo";
import { connectTransport, frameOrigins, refusedParentLine, type BridgeWindow } from "./bridge/transports";
import { firstFrame, type FirstFrame } from "./ui/firstFrame";
import { reportUnhandledFailures } from "./unhandledFailures";

/** What the bindings need of the page they run in; a test hands in a fake. */
export interface PlatformWindow extends BridgeWindow {
  readonly location: { readonly origin: string; readonly search: string };
  moduleBridge?: unknown;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  addEventListener(type: "unhandledrejection", listener: (event: PromiseRejectionEvent) => void): void;
}

export interface PlatformEnvironment {
  readonly window: PlatformWindow;
  /** Frame host origins allowed besides the module's own. */
  readonly hostOrigins?: readonly string[];
}

/** The route name that means "the frame's own initial route". */
export const DEFAULT_ROUTE_NAME = "/";

/** The bindings between the module and the page that hosts it, made once before anything else runs. */
export class PlatformBinding {
  private static current: PlatformBinding | null = null;

  readonly bridge: HostBridge;
  readonly log: ConsoleLog;
  /** The initial route the host named in the page's address, or "/" when it named none. */
  readonly defaultRouteName: string;
  /** The application frame's first appearance, which a view may hold back for a short time. */
  readonly firstFrame: FirstFrame = firstFrame();

  private constructor(env: PlatformEnvironment) {
    const window = env.window;
    this.log = consoleLog;
    const allowed = frameOrigins(window.location.origin, env.hostOrigins ?? buildHostOrigins());
    let bridge: HostBridge | null = null;
    const transport = connectTransport(
      window,
      allowed,
      (text) => bridge?.receive(text),
      (origin) => {
        this.log.print(refusedParentLine(origin));
      },
    );
    bridge = new HostBridge({ transport, log: this.log });
    this.bridge = bridge;
    answerModuleInfo(bridge);
    window.moduleBridge = Object.freeze({
      receive: (text: unknown) => {
        bridge.receive(text);
      },
    });
    this.log.listen((line) => {
      bridge.sendLog(line);
    });
    reportUnhandledFailures(window, this.log);
    this.defaultRouteName = initialRouteFromQuery(window.location.search);
  }

  /** Makes the bindings on first use and gives the same ones after. */
  static ensureInitialized(env?: PlatformEnvironment): PlatformBinding {
    PlatformBinding.current ??= new PlatformBinding(env ?? { window });
    return PlatformBinding.current;
  }

  static get instance(): PlatformBinding {
    const current = PlatformBinding.current;
    if (current === null)
      throw new Error("The platform bindings are not initialized; call PlatformBinding.ensureInitialized() first");
    return current;
  }

  /** Forgets the bindings, so that a test can start a module afresh. */
  static resetForTesting(): void {
    PlatformBinding.current = null;
  }
}

/** `?initialRoute=NAME`, percent-decoded; no parameter gives "/". */
export function initialRouteFromQuery(search: string): string {
  const query = search.startsWith("?") ? search.slice(1) : search;
  for (const pair of query.split("&")) {
    const eq = pair.indexOf("=");
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key !== "initialRoute") continue;
    const raw = eq < 0 ? "" : pair.slice(eq + 1);
    try {
      return decodeURIComponent(raw);
    } catch {
      // Malformed percent-encoding names no known route; keep the raw text so it falls back like any unknown name.
      return raw;
    }
  }
  return DEFAULT_ROUTE_NAME;
}
