/** The module answered a call with a channel error. */
export class ModuleChannelError extends Error {
  override readonly name = "ModuleChannelError";

  /**
   * @param code The error's code.
   * @param errorMessage The error's message, or null when it gave none.
   * @param details Any further value the error carries.
   */
  constructor(
    readonly code: string,
    readonly errorMessage: string | null,
    readonly details: unknown,
  ) {
    super(errorMessage ?? code);
  }
}

/** The other side has no handler on the call's channel (for the module: before its frame runs, for navigation). */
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
