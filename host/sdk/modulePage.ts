/**
 * A step in the life of the module's page, as a transport that tells one page from the next reports it
 * (`frameTransport` does) and `ModuleHost.onPage` passes on. Pages are numbered 1, 2, … in the order their modules
 * first spoke; a document whose module never spoke gets no number and no event.
 */
export type ModulePageEvent =
  /**
   * The page's module sent its first message: it is connected. What the host sent while no page was connected goes
   * to it now, in order.
   */
  | { readonly kind: "connected"; readonly page: number }
  /**
   * The page is being replaced (the frame's `src` changed): what the host sends from now on is held for the next
   * page. The page may still answer what it already has.
   */
  | { readonly kind: "leaving"; readonly page: number }
  /**
   * The page is gone: another document took its place ("navigated": a reload, a new `src`, a navigation inside the
   * frame, back or forward), or its frame was taken out of the document ("removed"). Calls it had not answered have
   * failed; answers owed to its calls are dropped.
   */
  | { readonly kind: "gone"; readonly page: number; readonly reason: ModulePageGoneReason }
  /**
   * The frame was taken out of the document: every call in flight has failed, and calls are refused until the frame
   * is back. Comes after "gone" when a page was connected.
   */
  | { readonly kind: "removed" };

/** Why a module page went away. */
export type ModulePageGoneReason = "navigated" | "removed";
