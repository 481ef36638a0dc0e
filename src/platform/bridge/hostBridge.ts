import { ChannelError, NotImplementedError } from "./channelErrors";
import { excerpt, failureText } from "../failureText";
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../json/json";
import type { ConsoleLog } from "../log";

/** How messages leave the module; incoming texts are handed to `HostBridge.receive` by whoever owns the transport. */
export interface BridgeTransport {
  readonly kind: string;
  send(text: string): void;
}

/** Answers one incoming call; a thrown or rejected failure becomes an error reply. */
export type IncomingCallHandler = (method: string, argument: JsonValue) => unknown;

export interface HostBridgeOptions {
  readonly transport: BridgeTransport | null;
  readonly log: ConsoleLog;
  /** The id of the first call; random by default so a reply meant for an earlier page load matches nothing. */
  readonly firstId?: number;
}

interface PendingCall {
  readonly channel: string;
  readonly method: string;
  resolve(result: JsonValue): void;
  reject(failure: Error): void;
}

const PREFIX = "hostBridge: ";
const MAX_ID = Number.MAX_SAFE_INTEGER;

/** The module's end of the host bridge: numbers calls, pairs replies, and answers the host's calls by channel. */
export class HostBridge {
  private readonly transport: BridgeTransport | null;
  private readonly log: ConsoleLog;
  private readonly pending = new Map<number, PendingCall>();
  private readonly handlers = new Map<string, IncomingCallHandler>();
  private nextId: number;

  constructor(options: HostBridgeOptions) {
    this.transport = options.transport;
    this.log = options.log;
    this.nextId = options.firstId ?? randomFirstId();
  }

  /** Calls still waiting for their reply. */
  get callsInFlight(): number {
    return this.pending.size;
  }

  /** Sends a call and gives its pending reply. */
  call(channel: string, method: string, argument: unknown = null): Promise<JsonValue> {
    const transport = this.transport;
    if (transport === null) return Promise.reject(new NotImplementedError(channel, method));
    let text: string;
    const id = this.takeId();
    try {
      text = encodeJson({ kind: "call", id: BigInt(id), channel, method, argument });
    } catch (failure) {
      return Promise.reject(asError(failure));
    }
    return new Promise<JsonValue>((resolve, reject) => {
      this.pending.set(id, { channel, method, resolve, reject });
      try {
        transport.send(text);
      } catch (failure) {
        this.pending.delete(id);
        reject(asError(failure));
      }
    });
  }

  /** Installs the handler for one channel's incoming calls, in place of any earlier one; null removes it. */
  setHandler(channel: string, handler: IncomingCallHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  /** Sends a console line to the host; a line that cannot be sent is not reported again, to avoid a loop. */
  sendLog(line: string): void {
    if (this.transport === null) return;
    try {
      this.transport.send(encodeJson({ kind: "log", line }));
    } catch {
      // The line has already gone to the console; there is nowhere else to report this.
    }
  }

  /** Takes one message from the host. Never throws: whatever is wrong with it costs one console line. */
  receive(message: unknown): void {
    try {
      this.dispatch(message);
    } catch (failure) {
      this.drop(`failed on a message: ${failureText(failure)}`);
    }
  }

  private dispatch(message: unknown): void {
    if (typeof message !== "string") {
      this.drop(`dropped a message that is not text (${typeof message})`);
      return;
    }
    let decoded: JsonValue;
    try {
      decoded = decodeJson(message);
    } catch (failure) {
      this.drop(`dropped a message that is not JSON: ${failureText(failure)}`);
      return;
    }
    if (!isJsonObject(decoded)) {
      this.drop("dropped a message that is not a JSON object");
      return;
    }
    const kind = decoded.get("kind");
    const id = readId(decoded.get("id"));
    if (kind !== "call" && kind !== "reply" && kind !== "error" && kind !== "notImplemented") {
      this.drop(`dropped a message of unknown kind ${typeof kind === "string" ? JSON.stringify(excerpt(kind)) : "(not a text)"}`);
      return;
    }
    if (id === null) {
      this.drop(`dropped a ${kind} message without a valid id`);
      return;
    }
    if (kind === "call") this.answerCall(id, decoded);
    else this.settleCall(id, kind, decoded);
  }

  private answerCall(id: number, message: JsonObject): void {
    const channel = message.get("channel");
    const method = message.get("method");
    if (typeof channel !== "string" || typeof method !== "string") {
      this.drop(`answered call ${id} with an error: its channel and method must be texts`);
      this.sendError(id, "invalid-call", "channel and method must be texts");
      return;
    }
    const handler = this.handlers.get(channel);
    if (handler === undefined) {
      this.send({ kind: "notImplemented", id: BigInt(id) });
      return;
    }
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(handler(method, message.get("argument") ?? null));
    } catch (failure) {
      outcome = Promise.reject(asError(failure));
    }
    outcome.then(
      (result) => {
        try {
          this.send({ kind: "reply", id: BigInt(id), result: result ?? null });
        } catch (failure) {
          this.sendError(id, "error", failureText(failure));
        }
      },
      (failure: unknown) => {
        if (failure instanceof ChannelError) this.sendError(id, failure.code, failure.errorMessage, failure.details);
        else this.sendError(id, "error", failureText(failure));
      },
    );
  }

  private settleCall(id: number, kind: "reply" | "error" | "notImplemented", message: JsonObject): void {
    const call = this.pending.get(id);
    if (call === undefined) {
      this.drop(`dropped a ${kind} that matches no call in flight (id ${id})`);
      return;
    }
    if (kind === "error") {
      const code = message.get("code");
      const text = message.get("message") ?? null;
      if (typeof code !== "string" || (text !== null && typeof text !== "string")) {
        this.drop(`dropped an error for call ${id}: its code must be a text and its message a text or null`);
        return;
      }
      this.pending.delete(id);
      call.reject(new ChannelError(code, text, message.get("details") ?? null));
      return;
    }
    this.pending.delete(id);
    if (kind === "reply") call.resolve(message.get("result") ?? null);
    else call.reject(new NotImplementedError(call.channel, call.method));
  }

  private sendError(id: number, code: string, text: string | null, details: JsonValue = null): void {
    this.send({ kind: "error", id: BigInt(id), code, message: text, details });
  }

  /**
   * Writes the message's fields in their order; plain objects keep it, as none of the keys is a number. A value that
   * cannot be written throws to the caller, which still owes the host an answer; a transport failure costs a line.
   */
  private send(message: Record<string, unknown>): void {
    if (this.transport === null) return;
    const text = encodeJson(message);
    try {
      this.transport.send(text);
    } catch (failure) {
      this.drop(`could not send a message: ${failureText(failure)}`);
    }
  }

  private drop(reason: string): void {
    this.log.print(PREFIX + reason);
  }

  private takeId(): number {
    let id = this.nextId;
    while (this.pending.has(id)) id = id >= MAX_ID ? 1 : id + 1;
    this.nextId = id >= MAX_ID ? 1 : id + 1;
    return id;
  }
}

function readId(value: JsonValue | undefined): number | null {
  if (typeof value !== "bigint" || value < 1n || value > BigInt(MAX_ID)) return null;
  return Number(value);
}

function randomFirstId(): number {
  const words = new Uint32Array(1);
  globalThis.crypto.getRandomValues(words);
  // Leave ample room below the safe-integer limit for a long-running page.
  return (words[0] ?? 0) % 0x7fffffff + 1;
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(failureText(failure));
}
