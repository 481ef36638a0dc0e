import { execFile, spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import {
  pageAddress,
  testHost,
  waitFor,
  type HostKind,
  type ModuleDocument,
  type OpenOptions,
  type RunningModule,
} from "./module";
import type { CallAnswer } from "./appCalls";
import { eventually } from "./wait";

const HOST_PROGRAM = fileURLToPath(new URL("./webkitHost.js", import.meta.url));
const DIST = fileURLToPath(new URL("../../dist/", import.meta.url));
const run = promisify(execFile);

interface Answer {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: string;
}

/**
 * What the host program did with a text for the module: the script it evaluated, or "dropped" with no page open. A
 * text handed over before the page's first message, or after a new load of the page has started and before that
 * page's first message, is held until it and answered once it is evaluated, or as "dropped" if the page closes first.
 * An answer to a call of a page that is gone (a new load committed, its web process ended) is "dropped" too, held or
 * not, so that it never reaches the next page.
 */
export type Received = { readonly script: string } | "dropped";

export interface PageOptions {
  /** Scripts that run in the page before its own, as an app's user scripts do. */
  readonly scripts?: readonly string[];
  /** The initial route, which the host program escapes into `?initialRoute=` after the address, as the app does. */
  readonly route?: string;
}

/**
 * The native WebKitGTK host program (webkitHost.js) on an X server of its own, driven over its stdin and stdout.
 * Input goes through the X server as a user's would (XTEST, by xdotool).
 */
export class WebKitHost {
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private readonly listeners = new Set<(text: unknown) => void>();
  private readonly refusals = new Set<(uri: string) => void>();
  private readonly terminations = new Set<(reason: string, closed: boolean) => void>();
  private readonly starts = new Set<(uri: string) => void>();
  private readonly commits = new Set<(uri: string) => void>();
  private readonly failedLoads = new Set<(uri: string, provisional: boolean) => void>();
  private readonly errorLines: string[] = [];
  private readonly marks = new Map<string, () => void>();
  private nextId = 1;
  private exited: string | null = null;

  private constructor(
    private readonly xserver: ChildProcess,
    private readonly program: ChildProcess,
    private readonly display: string,
    /** The folder the program serves and keeps pages in, with a trailing "/". */
    readonly root: string,
  ) {
    if (program.stdout === null || program.stderr === null) throw new Error("the host program has no stdout or stderr");
    createInterface({ input: program.stdout }).on("line", (line) => {
      this.take(line);
    });
    createInterface({ input: program.stderr }).on("line", (line) => {
      this.takeError(line);
    });
    program.on("exit", (code, signal) => {
      this.exited = `the WebKit host program exited (${signal ?? String(code)})`;
      for (const settle of this.waiting.values()) settle({ id: 0, error: this.exited });
      this.waiting.clear();
    });
  }

  /**
   * Starts an X server on a free display, and the host program on it serving `root` at app://module/; `env` adds to
   * the program's environment (WebKit's own settings, such as how it paints).
   */
  static async launch(root = DIST, env: Readonly<Record<string, string>> = {}): Promise<WebKitHost> {
    const folder = root.endsWith("/") ? root : `${root}/`;
    // -displayfd picks a free display and writes its number once the server is ready, so parallel runs never clash.
    const xserver = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    });
    const display = await new Promise<string>((resolve, reject) => {
      xserver.once("error", reject);
      xserver.once("exit", (code) => {
        reject(new Error(`Xvfb exited (${String(code)}): is the xvfb package installed?`));
      });
      xserver.stdio[3]?.once("data", (data: Buffer) => {
        resolve(`:${data.toString().trim()}`);
      });
    });
    const program = spawn("gjs", ["-m", HOST_PROGRAM, folder], {
      env: { ...process.env, ...env, DISPLAY: display, GDK_BACKEND: "x11" },
      stdio: ["pipe", "pipe", "pipe"],
    });
    await new Promise<void>((resolve, reject) => {
      program.once("spawn", resolve);
      program.once("error", (failure) => {
        reject(new Error(`gjs did not start (${failure.message}): is the gjs package installed?`));
      });
    });
    return new WebKitHost(xserver, program, display, folder);
  }

  /** Opens a window on `url`, in place of the last one. */
  async open(url: string, width: number, height: number, { scripts = [], route }: PageOptions = {}): Promise<void> {
    await this.command({ op: "open", url, width, height, scripts, route });
  }

  /** The WebKitGTK version, e.g. "2.50.6". */
  async version(): Promise<string> {
    return String(await this.command({ op: "version" }));
  }

  /** Runs an async function body in the page and gives what it returns. */
  evaluate(body: string): Promise<unknown> {
    return this.command({ op: "eval", body });
  }

  /** Hands a text to the module, as the app does with window.moduleBridge.receive, held until the page speaks. */
  async receive(text: string): Promise<Received> {
    return (await this.command({ op: "receive", text })) as Received;
  }

  /**
   * Calls a method of the module as the app does through its bridge, apart from the SDK's host: held like every text
   * while the page cannot take it. Gives the module's answer; rejects as soon as the page it reached goes away without
   * answering (a new page commits, or its web process ends), and when the page closes.
   */
  async call(channel: string, method: string, argument: unknown = null): Promise<CallAnswer> {
    return (await this.command({ op: "call", channel, method, argument })) as CallAnswer;
  }

  /** Puts a screen of the app over the module's (the attestation page), or takes it away. */
  async cover(covered: boolean): Promise<void> {
    await this.command({ op: "cover", covered });
  }

  /** Calls `listener` with every text the page posts to its hostBridge handler but answers to `call`. */
  onMessage(listener: (text: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` with every address the program's navigation policy refuses a page. */
  onRefused(listener: (uri: string) => void): () => void {
    this.refusals.add(listener);
    return () => this.refusals.delete(listener);
  }

  /**
   * Calls `listener` with the address each time a main-frame load starts (the first, a reload, a navigation the policy
   * allows); the program holds texts for the module from then until the page's next message.
   */
  onStarted(listener: (uri: string) => void): () => void {
    this.starts.add(listener);
    return () => this.starts.delete(listener);
  }

  /**
   * Calls `listener` with the address each time a main-frame load commits: the old page is gone, and the calls it took
   * and did not answer have failed.
   */
  onCommitted(listener: (uri: string) => void): () => void {
    this.commits.add(listener);
    return () => this.commits.delete(listener);
  }

  /** Calls `listener` for each load that fails; `provisional` when it failed before it committed. */
  onLoadFailed(listener: (uri: string, provisional: boolean) => void): () => void {
    this.failedLoads.add(listener);
    return () => this.failedLoads.delete(listener);
  }

  /**
   * Calls `listener` with the reason each time a page's web process ends. `closed` when the program closed the page
   * then, as the app closes its screen; not when a screen covered it, and the program keeps the page to load again.
   */
  onTerminated(listener: (reason: string, closed: boolean) => void): () => void {
    this.terminations.add(listener);
    return () => this.terminations.delete(listener);
  }

  /**
   * While `held`, the app:// scheme answers no request; once it is not, it answers the held ones in order, or with
   * errors when `fail` (a held page load then fails before it commits).
   */
  async holdLoads(held: boolean, { fail = false }: { readonly fail?: boolean } = {}): Promise<void> {
    await this.command({ op: "holdLoads", held, fail });
  }

  /** Ends the open page's web process, as a crash would. */
  async crashPage(): Promise<void> {
    await this.command({ op: "crash" });
  }

  /** Every line the program has written to its stderr up to now. */
  async errorOutput(): Promise<readonly string[]> {
    const id = this.nextId;
    const marked = new Promise<void>((resolve) => {
      this.marks.set(`mark ${String(id)}`, resolve);
    });
    await this.command({ op: "mark" });
    // The mark follows everything written before it on the same pipe.
    await marked;
    return [...this.errorLines];
  }

  /** Runs xdotool on this host's display. */
  async input(...args: string[]): Promise<void> {
    await run("xdotool", args, { env: { ...process.env, DISPLAY: this.display } });
  }

  async closePage(): Promise<void> {
    await this.command({ op: "close" });
  }

  async close(): Promise<void> {
    this.program.stdin?.end();
    await new Promise((resolve) => {
      if (this.program.exitCode !== null || this.program.signalCode !== null) resolve(null);
      else this.program.once("exit", resolve);
    });
    this.xserver.kill();
  }

  private command(command: Record<string, unknown>): Promise<unknown> {
    if (this.exited !== null) return Promise.reject(new Error(this.exited));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) => {
        if (answer.error === undefined) resolve(answer.result);
        else reject(new Error(answer.error));
      });
      this.program.stdin?.write(`${JSON.stringify({ ...command, id })}\n`);
    });
  }

  private take(line: string): void {
    const message = JSON.parse(line) as {
      event?: string;
      text?: unknown;
      uri?: string;
      error?: string;
      reason?: string;
      closed?: boolean;
      provisional?: boolean;
    } & Answer;
    if (message.event === "message") {
      for (const listener of this.listeners) listener(message.text);
    } else if (message.event === "refused") {
      for (const listener of this.refusals) listener(message.uri ?? "");
    } else if (message.event === "started") {
      for (const listener of this.starts) listener(message.uri ?? "");
    } else if (message.event === "committed") {
      for (const listener of this.commits) listener(message.uri ?? "");
    } else if (message.event === "terminated") {
      for (const listener of this.terminations) listener(message.reason ?? "", message.closed === true);
    } else if (message.event === "loadFailed") {
      if (this.failedLoads.size === 0)
        console.error(`WebKit could not load ${message.uri ?? "?"}: ${message.error ?? "?"}`);
      for (const listener of this.failedLoads) listener(message.uri ?? "", message.provisional === true);
    } else {
      const settle = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      settle?.(message);
    }
  }

  private takeError(line: string): void {
    const mark = this.marks.get(line);
    if (mark === undefined) {
      this.errorLines.push(line);
      process.stderr.write(`${line}\n`);
    } else {
      this.marks.delete(line);
      mark();
    }
  }
}

export interface WebKitNativeHostKind extends HostKind {
  /** This host opening the module on `route`, which the host program puts into the address itself, as the app does. */
  onRoute(route: string): HostKind;
}

/** The iOS embedding on WebKit, loading the module from `base` of the program's folder (file:// or the app:// scheme). */
export function webkitNativeHost(
  name: string,
  base: (root: string) => string,
  session: () => WebKitHost,
): WebKitNativeHostKind {
  const start = async (options: OpenOptions, route?: string): Promise<RunningModule> => {
    const webkit = session();
    const open = testHost(async (text) => {
      await webkit.receive(text);
    }, options);
    const stop = webkit.onMessage(open.fromPage);
    const close = async () => {
      stop();
      await webkit.closePage();
    };
    const doc = webkitDocument(webkit);
    try {
      await webkit.open(pageAddress(base(webkit.root), options), options.width ?? 390, options.height ?? 844, {
        route,
        scripts: options.scripts,
      });
      await waitFor(doc, "#app");
    } catch (failure) {
      // A page that never came up must not go on answering the next one's calls.
      await close();
      throw failure;
    }
    return { ...open, doc, close };
  };
  return {
    name,
    open: (options = {}) => start(options),
    onRoute: (route) => ({ name: `${name}, on ${route}`, open: (options = {}) => start(options, route) }),
  };
}

/** The X key names of the keys the tests press. */
const XDOTOOL_KEYS = { Enter: "Return", Space: "space", Tab: "Tab" } as const;

function webkitDocument(webkit: WebKitHost): ModuleDocument {
  const evaluate = <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> =>
    // Test code may be compiled with a __name helper around its functions.
    webkit.evaluate(
      `const __name = (f) => f; return (${fn.toString()})(${arg === undefined ? "undefined" : JSON.stringify(arg)});`,
    ) as Promise<R>;

  /** Does `act` on the middle of the element, and returns once the page has had the `type` event it causes. */
  const act = async (
    selector: string,
    type: "click" | "keyup",
    input: (x: number, y: number) => Promise<void>,
  ): Promise<void> => {
    const [x, y] = await evaluate(
      ({ s, t }) => {
        const el = document.querySelector<HTMLElement>(s);
        if (el === null) throw new Error(`no element matches ${s}`);
        const win = window as unknown as { __inputSeen: boolean };
        win.__inputSeen = false;
        window.addEventListener(
          t,
          () => {
            win.__inputSeen = true;
          },
          { capture: true, once: true },
        );
        if (t === "keyup") el.focus();
        const box = el.getBoundingClientRect();
        return [Math.round(box.left + box.width / 2), Math.round(box.top + box.height / 2)] as const;
      },
      { s: selector, t: type },
    );
    await input(x, y);
    // The X server has the event at once; the page gets it later, through the host program's main loop.
    await eventually(
      () => evaluate(() => (window as unknown as { __inputSeen: boolean }).__inputSeen),
      `the ${type} on ${selector} in the page`,
    );
  };
  return {
    evaluate,
    click: (selector) =>
      act(selector, "click", (x, y) => webkit.input("mousemove", String(x), String(y), "click", "1")),
    press: (selector, key) => act(selector, "keyup", () => webkit.input("key", XDOTOOL_KEYS[key])),
  };
}
