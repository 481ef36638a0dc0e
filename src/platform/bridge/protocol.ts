/**
 * The messages of the host bridge, in both directions: one JSON object per text. Every side reads and writes them
 * here, so that the module, the host SDK, the host simulator and the test hosts cannot drift apart.
 *
 * Values (a call's argument, a reply's result, an error's details) are typed `V`: each side reads them with its own
 * JSON reader, the module as its exact JSON values, a host as plain JavaScript values.
 */

/**
 * The revision of the bridge that this side speaks. A new revision is a change that a host written for the last one
 * could trip over: a message kind or field, a method or channel renamed or removed, an argument or answer of another
 * shape, another start-up order. A new method that a host may ignore, or a new optional field, keeps the revision.
 */
export const PROTOCOL_REVISION = 1;

/** Call ids are whole numbers from 1 up to this, so every side holds them exactly as a JavaScript number. */
export const MAX_CALL_ID = Number.MAX_SAFE_INTEGER;

/** One side asks the other to run a method of a channel; answered by exactly one answer with the same id. */
export interface CallMessage<V = unknown> {
  readonly kind: "call";
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  /** None crosses as null. */
  readonly argument: V;
}

/** The call succeeded. */
export interface ReplyMessage<V = unknown> {
  readonly kind: "reply";
  readonly id: number;
  readonly result: V;
}

/** The call failed with a channel error. */
export interface ErrorMessage<V = unknown> {
  readonly kind: "error";
  readonly id: number;
  readonly code: string;
  readonly message: string | null;
  readonly details: V;
}

/** The answering side has no handler for the call's channel (the module), or for its method (a host). */
export interface NotImplementedMessage {
  readonly kind: "notImplemented";
  readonly id: number;
}

/** A console line of the module, for the host's own log. Never answered. */
export interface LogMessage {
  readonly kind: "log";
  readonly line: string;
}

/**
 * A frame host's first message, sent as soon as the module's frame has loaded, and again after each load: a browser
 * may hide the parent's origin from the frame, and then the module learns it from this message's event before it
 * posts anything. Host to module only; never answered. Any other message from the parent teaches the same.
 */
export interface HelloMessage {
  readonly kind: "hello";
}

export type AnswerMessage<V = unknown> = ReplyMessage<V> | ErrorMessage<V> | NotImplementedMessage;
export type BridgeMessage<V = unknown> = CallMessage<V> | AnswerMessage<V> | LogMessage | HelloMessage;
export type MessageKind = BridgeMessage["kind"];
export type AnswerKind = AnswerMessage["kind"];

/** What makes a decoded value no message: the receiving side drops it, with one console line where it has a log. */
export type MessageFault =
  | { readonly fault: "notObject" }
  | { readonly fault: "unknownKind"; readonly kind: unknown }
  | { readonly fault: "noId"; readonly kind: "call" | AnswerKind }
  /** Its channel or method is not a text; the call still deserves an answer, so its id is kept. */
  | { readonly fault: "badCall"; readonly id: number }
  /** Its code is not a text, or its message neither a text nor null. */
  | { readonly fault: "badError"; readonly id: number }
  | { readonly fault: "badLog" };

export function isMessageFault<V>(value: BridgeMessage<V> | MessageFault): value is MessageFault {
  return "fault" in value;
}

/**
 * A call id as it stands in a decoded message: an integer from 1 to MAX_CALL_ID. The module's reader gives integers
 * as bigint and reals as number, so there a number (7.0 among them) is no id; `JSON.parse` gives both as number.
 */
export function readCallId(value: unknown, integersAreBigInt = false): number | null {
  if (typeof value === "bigint") return value >= 1n && value <= BigInt(MAX_CALL_ID) ? Number(value) : null;
  if (integersAreBigInt) return null;
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/**
 * Reads one decoded JSON object as a message: a Map from the module's reader, or a plain object from `JSON.parse`.
 * A missing value reads as null.
 */
export function readMessage<V>(decoded: ReadonlyMap<string, V>): BridgeMessage<V> | MessageFault;
export function readMessage(decoded: unknown): BridgeMessage | MessageFault;
export function readMessage(decoded: unknown): BridgeMessage | MessageFault {
  const field = fieldReader(decoded);
  if (field === null) return { fault: "notObject" };
  const kind = field("kind");
  if (kind === "hello") return { kind };
  if (kind === "log") {
    const line = field("line");
    return typeof line === "string" ? { kind, line } : { fault: "badLog" };
  }
  if (kind !== "call" && kind !== "reply" && kind !== "error" && kind !== "notImplemented")
    return { fault: "unknownKind", kind };
  const id = readCallId(field("id"), decoded instanceof Map);
  if (id === null) return { fault: "noId", kind };
  switch (kind) {
    case "call": {
      const channel = field("channel");
      const method = field("method");
      if (typeof channel !== "string" || typeof method !== "string") return { fault: "badCall", id };
      return { kind, id, channel, method, argument: field("argument") };
    }
    case "reply":
      return { kind, id, result: field("result") };
    case "error": {
      const code = field("code");
      const message = field("message");
      if (typeof code !== "string" || (message !== null && typeof message !== "string"))
        return { fault: "badError", id };
      return { kind, id, code, message, details: field("details") };
    }
    case "notImplemented":
      return { kind, id };
  }
}

function fieldReader(decoded: unknown): ((key: string) => unknown) | null {
  if (decoded instanceof Map) return (key) => (decoded as ReadonlyMap<string, unknown>).get(key) ?? null;
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
  // Own fields only: a key such as "constructor" must not read the prototype's.
  const record = decoded as Readonly<Record<string, unknown>>;
  return (key) => (Object.prototype.hasOwnProperty.call(record, key) ? (record[key] ?? null) : null);
}

/**
 * The JSON text of a message, fields in a fixed order, the kind first. `writeValue` writes the side's values; it
 * throws for a value it cannot write, and so does this. A field that is not of its kind (a code or a method that is
 * not a text, an id that is no call id, `undefined` anywhere) is refused with a TypeError, never written as a text
 * that the other side cannot read.
 */
export function encodeMessage<V>(message: BridgeMessage<V>, writeValue: (value: V) => string): string {
  const head = `{"kind":"${message.kind}"`;
  const value = (field: string, v: V): string => {
    // None, the argument of every fetch and the result of most answers, needs no writer: start-up runs none.
    if (v === null) return "null";
    const written: unknown = writeValue(v);
    if (typeof written !== "string") throw new TypeError(`Cannot write the ${field} of a ${message.kind} message`);
    return written;
  };
  switch (message.kind) {
    case "call":
      return `${head},"id":${idText(message)},"channel":${textField(message, "channel", message.channel)},"method":${textField(message, "method", message.method)},"argument":${value("argument", message.argument)}}`;
    case "reply":
      return `${head},"id":${idText(message)},"result":${value("result", message.result)}}`;
    case "error":
      return `${head},"id":${idText(message)},"code":${textField(message, "code", message.code)},"message":${message.message === null ? "null" : textField(message, "message", message.message)},"details":${value("details", message.details)}}`;
    case "notImplemented":
      return `${head},"id":${idText(message)}}`;
    case "log":
      return `${head},"line":${textField(message, "line", message.line)}}`;
    case "hello":
      return `${head}}`;
    default:
      throw new TypeError(
        `Cannot write a message of the unknown kind ${describeKind((message as { kind: unknown }).kind)}`,
      );
  }
}

function idText(message: { readonly kind: string; readonly id: unknown }): string {
  if (readCallId(message.id) === null)
    throw new TypeError(`Cannot write a ${message.kind} message whose id is ${describeKind(message.id)}`);
  return String(message.id);
}

function textField(message: { readonly kind: string }, field: string, text: unknown): string {
  if (typeof text !== "string")
    throw new TypeError(`Cannot write a ${message.kind} message whose ${field} is ${describeKind(text)}, not a text`);
  return JSON.stringify(text);
}

/** A short description of a field that is not of its kind, for the writer's TypeError. */
function describeKind(value: unknown): string {
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  if (typeof value === "string") return JSON.stringify(value.slice(0, 40));
  return value === null ? "null" : typeof value;
}

/** The failures a side makes of the answers that are not a success. */
export interface AnswerFailures<V> {
  error(answer: ErrorMessage<V>): Error;
  notImplemented(): Error;
}

/** Settles a call with its answer: the result of a reply, or the side's own failure for the other answers. */
export function settleCall<V>(
  answer: AnswerMessage<V>,
  call: { resolve(result: V): void; reject(failure: Error): void },
  failures: AnswerFailures<V>,
): void {
  if (answer.kind === "reply") call.resolve(answer.result);
  else call.reject(answer.kind === "error" ? failures.error(answer) : failures.notImplemented());
}

/**
 * The ids of one side's calls: counting up from a first id, skipping ids still in flight, and wrapping to 1 after
 * MAX_CALL_ID.
 */
export class CallIds {
  private next: number;

  /** @param first The first id; anything but a valid id starts at 1. */
  constructor(first?: number) {
    this.next = first !== undefined && readCallId(first) !== null ? first : 1;
  }

  /** The next id that `inFlight` does not hold. */
  take(inFlight: { has(id: number): boolean }): number {
    let id = this.next;
    while (inFlight.has(id)) id = following(id);
    this.next = following(id);
    return id;
  }
}

function following(id: number): number {
  return id >= MAX_CALL_ID ? 1 : id + 1;
}
