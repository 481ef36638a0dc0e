/** The module answered a call with a channel error; a host handler may also throw one to answer the module so. */
export class ModuleChannelError extends Error {
  override readonly name = "ModuleChannelError";

  /**
   * @param code The error's code.
   * @param errorMessage The error's message, or null when it gave none.
   * @param details Any further value the error carries, null for none.
   */
  constructor(
    readonly code: string,
    readonly errorMessage: string | null,
    readonly details: unknown = null,
  ) {
    super(errorMessage ?? code);
  }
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
   */
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly timeoutMs: number,
  ) {
    super(`The module did not answer ${method} on ${channel} within ${timeoutMs} ms`);
  }
}
