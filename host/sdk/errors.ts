/** The module answered a call with a channel error; a host handler may also throw one to answer the module so. */
export class ModuleChannelError extends Error {
  override readonly name = "ModuleChannelError";
  /** The error's message, or null when it gave none. */
  readonly errorMessage: string | null;

  /**
   * @param code The error's code, a text.
   * @param errorMessage The error's message; null or left out when it gives none.
   * @param details Any further value the error carries, null for none.
   * @throws TypeError when the code is not a text or the message neither a text nor null: the module could not read
   *   such an error.
   */
  constructor(
    readonly code: string,
    errorMessage: string | null = null,
    readonly details: unknown = null,
  ) {
    const message: unknown = errorMessage;
    if (typeof code !== "string") throw new TypeError(`A channel error's code must be a text, not ${typeOf(code)}`);
    if (message !== null && typeof message !== "string")
      throw new TypeError(`A channel error's message must be a text or null, not ${typeOf(message)}`);
    super(errorMessage ?? code);
    this.errorMessage = errorMessage;
  }
}

function typeOf(value: unknown): string {
  return value === null ? "null" : value === undefined ? "undefined" : `a ${typeof value}`;
}

/**
 * The other side has no handler on the call's channel (for the module: navigation before its frame runs). A host
 * handler may throw one to answer the module with a not-implemented reply.
 */
export class ModuleNotImplementedError extends Error {
  override readonly name = "ModuleNotImplementedError";

  /**
   * @param channel The channel that was called.
   * @param method The method that was called.
   */
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`The module has no handler for ${method} on ${channel}`);
  }
}

/** A call of the host that can no longer be answered, because its `ModuleHost` was disposed. */
export class ModuleHostDisposedError extends Error {
  override readonly name = "ModuleHostDisposedError";

  /**
   * @param channel The channel that was called.
   * @param method The method that was called.
   */
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`The host was disposed before the module answered ${method} on ${channel}`);
  }
}

/** A call of the host that the module did not answer in the time the call allowed; its late answer is dropped. */
export class ModuleCallTimeoutError extends Error {
  override readonly name = "ModuleCallTimeoutError";

  /**
   * @param channel The channel that was called.
   * @param method The method that was called.
   * @param timeoutMs The time the call allowed, in milliseconds.
   * @param sent False when the call was still waiting in the transport (the module had not spoken yet) and was taken
   *   back: the module never gets it. True when it had gone: the module may still act on it.
   */
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly timeoutMs: number,
    readonly sent = true,
  ) {
    super(
      `The module did not answer ${method} on ${channel} within ${timeoutMs} ms${sent ? "" : "; the call was not sent"}`,
    );
  }
}

/**
 * A call of the host that reached a module page which went away before it answered: the frame reloaded or navigated.
 * The module may have acted on it; the SDK does not send it again, so it is acted on at most once.
 */
export class ModulePageGoneError extends Error {
  override readonly name = "ModulePageGoneError";

  /**
   * @param channel The channel that was called.
   * @param method The method that was called.
   * @param page The number of the page it reached, as `ModuleHost.onPage` counts them.
   */
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly page: number,
  ) {
    super(
      `Module page ${page} went away before it answered ${method} on ${channel}; ` +
        "it may have acted on the call, which is not sent again",
    );
  }
}

/**
 * A call of the host while the module's frame is out of the document, or in flight when it was taken out: a frame
 * without a document has no module to answer. Calls are refused so until the frame is back in the document.
 */
export class ModuleFrameRemovedError extends Error {
  override readonly name = "ModuleFrameRemovedError";

  /**
   * @param channel The channel that was called; empty when the transport refuses a text of its own.
   * @param method The method that was called; empty likewise.
   * @param sent True when the call had reached the module before its frame went, which may have acted on it; false
   *   when it was never sent.
   */
  constructor(
    readonly channel = "",
    readonly method = "",
    readonly sent = false,
  ) {
    super(
      method === ""
        ? "The module's frame is not in the document"
        : sent
          ? `The module's frame was taken out of the document before the module answered ${method} on ${channel}; it may have acted on the call`
          : `The module's frame is not in the document: ${method} on ${channel} was not sent`,
    );
  }
}
