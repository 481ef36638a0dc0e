import { encodeMessage } from "../../src/platform/bridge/protocol";
import { ModuleFrameRemovedError } from "./errors";
import type { ModulePageEvent } from "./modulePage";
import { tellEach } from "./tellEach";
import type {
  FrameMutation,
  FrameObserver,
  FrameObserverConstructor,
  ModuleFrame,
  ModuleFrameWindow,
} from "./transport";

const HELLO = encodeMessage({ kind: "hello" }, JSON.stringify);

/**
 * What `frameTransport` knows of the module pages in its frame: the page connected, whether one is on its way out,
 * whether the frame is in the document, and the texts that wait for the next page. It tells the watchers each step.
 */
export class FramePages {
  /** Texts sent while no page is connected, in order. */
  readonly held: string[] = [];
  readonly watchers = new Set<(event: ModulePageEvent) => void>();
  /** How many listeners the transport has; only a listening host says hello. */
  listening = 0;
  /** The page's number once its module has spoken; pages are counted as they speak. */
  page: number | null = null;
  private pages = 0;
  /** A new document is on its way (the src changed) and its load has not come yet. */
  replacing = false;
  /** Out of the document after it had been in it. A frame not put in yet only waits, as a frame still loading does. */
  removed = false;
  private inDocument: boolean;
  /**
   * The first load after the transport starts may be that of the page which has spoken already: a host that starts
   * listening after the module's script has run but before the frame's load event is answered first.
   */
  private ownLoadAhead = true;
  private seenSrc: string;
  private seenWindow: ModuleFrameWindow | null;
  private observer: FrameObserver | null = null;

  constructor(
    private readonly frame: ModuleFrame,
    private readonly origin: string,
    private readonly Observer: FrameObserverConstructor | undefined,
  ) {
    this.inDocument = frame.isConnected !== false;
    this.seenSrc = frame.src;
    this.seenWindow = frame.contentWindow;
  }

  tell(event: ModulePageEvent): void {
    // A copy: a watcher may come or go while the others are told.
    tellEach([...this.watchers], event);
  }

  post(text: string): void {
    const target = this.frame.contentWindow;
    if (target === null) throw new ModuleFrameRemovedError();
    target.postMessage(text, this.origin);
  }

  /**
   * Only a listening host says hello: the module answers it with every call it holds. A page that is being replaced
   * would answer for the next one.
   */
  hello(): void {
    if (this.listening > 0 && !this.replacing && !this.removed)
      this.frame.contentWindow?.postMessage(HELLO, this.origin);
  }

  /**
   * Records may still wait for their callback: a src set in the same task as a send, even to the same address, is
   * seen before the text goes.
   */
  lookNow(): void {
    this.lookAt(this.observer?.takeRecords() ?? []);
  }

  /** The frame's load event. */
  loaded(): void {
    this.lookNow();
    // The initial empty document loads too, and holds no module.
    if (this.removed || onInitialDocument(this.frame.contentWindow)) return;
    if (this.replacing || (this.page !== null && !this.ownLoadAhead)) this.pageGone("navigated");
    this.ownLoadAhead = false;
    this.hello();
  }

  /** A message of the frame's module: the first of a page connects it, and sends it what was held. */
  spoke(): void {
    this.lookNow();
    if (this.page !== null) return;
    this.pages += 1;
    this.page = this.pages;
    // What is held waits for the next page when this one is being replaced.
    if (!this.replacing) for (const text of this.held.splice(0)) this.post(text);
    this.tell({ kind: "connected", page: this.page });
    if (this.replacing) this.tell({ kind: "leaving", page: this.page });
  }

  /** Watches the frame's src and its place in the document, where the window has a `MutationObserver`. */
  observe(): void {
    if (this.Observer === undefined) return;
    this.observer = new this.Observer((records) => {
      this.lookAt(records);
    });
    this.observer.observe(this.frame, { attributes: true, attributeFilter: ["src", "srcdoc"] });
    this.observer.observe(this.frame.ownerDocument, { childList: true, subtree: true });
  }

  unobserve(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  private lookAt(records: readonly FrameMutation[]): void {
    this.look(records.some((record) => record.type === "attributes"));
  }

  private pageGone(reason: "navigated" | "removed"): void {
    const gone = this.page;
    this.page = null;
    this.replacing = false;
    if (gone !== null) this.tell({ kind: "gone", page: gone, reason });
  }

  /** What the frame did since the transport last looked: a new src, out of the document or back, a new window. */
  private look(srcSet: boolean): void {
    const frame = this.frame;
    const connected = frame.isConnected !== false;
    if (this.inDocument && !connected) {
      this.inDocument = false;
      this.removed = true;
      this.ownLoadAhead = false;
      this.pageGone("removed");
      // Told first, so that the host still finds its calls among the held texts.
      this.tell({ kind: "removed" });
      this.held.length = 0;
    } else if (!this.inDocument && connected) {
      this.inDocument = true;
      this.removed = false;
    }
    if (!connected) return;
    if (frame.contentWindow !== this.seenWindow) {
      // A frame moved or put back has a new window, and whatever page the old one held went with it.
      this.seenWindow = frame.contentWindow;
      this.ownLoadAhead = false;
      this.pageGone("navigated");
    }
    if (srcSet || frame.src !== this.seenSrc) {
      this.seenSrc = frame.src;
      this.ownLoadAhead = false;
      if (!this.replacing) {
        this.replacing = true;
        if (this.page !== null) this.tell({ kind: "leaving", page: this.page });
      }
    }
  }
}

/** True only while the frame's document is readable and the initial about:blank; a module's page is not readable. */
export function onInitialDocument(target: ModuleFrameWindow | null): boolean {
  try {
    return target?.document?.URL === "about:blank";
  } catch {
    return false;
  }
}
