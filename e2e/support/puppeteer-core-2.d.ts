// The part of puppeteer-core 2.1 (installed as puppeteer-core-2, beside the current puppeteer-core) that drives
// Chromium 80 in the browser tests. The package ships no types of its own.
declare module "puppeteer-core-2" {
  export interface LaunchOptions {
    readonly executablePath: string;
    readonly args?: readonly string[];
    readonly env?: Readonly<Record<string, string | undefined>>;
    readonly headless?: boolean;
    /** Talks to the browser over a pipe instead of a debugging port. */
    readonly pipe?: boolean;
    readonly defaultViewport?: { readonly width: number; readonly height: number } | null;
  }

  export interface Browser {
    createIncognitoBrowserContext(): Promise<BrowserContext>;
    version(): Promise<string>;
    close(): Promise<void>;
  }

  export interface BrowserContext {
    newPage(): Promise<Page>;
    close(): Promise<void>;
  }

  export interface ElementHandle {
    contentFrame(): Promise<Frame | null>;
  }

  export interface Frame {
    evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
    click(selector: string): Promise<void>;
    focus(selector: string): Promise<void>;
    waitForSelector(selector: string): Promise<ElementHandle | null>;
  }

  export interface Page extends Frame {
    readonly keyboard: { press(key: string): Promise<void> };
    mainFrame(): Frame;
    setViewport(viewport: { readonly width: number; readonly height: number }): Promise<void>;
    exposeFunction(name: string, fn: (text: unknown) => void): Promise<void>;
    evaluateOnNewDocument(fn: () => void): Promise<void>;
    goto(url: string): Promise<unknown>;
    /** The console lines of the page and of its frames. */
    on(event: "console", listener: (message: { text(): string }) => void): void;
  }

  const puppeteer: { launch(options: LaunchOptions): Promise<Browser> };
  export default puppeteer;
}
