import { excerpt, messageExcerpt } from "../failureText";
import type { JsonValue } from "../json/json";

/** A failure that the other side of a channel answered with. */
export class ChannelError extends Error {
  override readonly name = "ChannelError";

  constructor(
    readonly code: string,
    /** The other side's message; none when it gave none. */
    readonly errorMessage: string | null = null,
    readonly details: JsonValue = null,
  ) {
    super(errorMessage ?? "null");
  }

  /** Console lines quote this; the code and message come from the other side, so only excerpts of them. */
  override toString(): string {
    return `ChannelError(${excerpt(this.code)}, ${this.errorMessage === null ? "null" : messageExcerpt(this.errorMessage)})`;
  }
}

/** The other side has no handler for the call's channel. */
export class NotImplementedError extends Error {
  override readonly name = "NotImplementedError";

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}
