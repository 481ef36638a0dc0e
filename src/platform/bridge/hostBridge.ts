import { failureAnswer, invalidCallAnswer } from "./callAnswers";
import { ChannelError, NotImplementedError } from "./channelErrors";
import { asError, failureText, quotedExcerpt } from "../failureText";
import { describeValue } from "../json/describeValue";
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from "../json/json";
import type { ConsoleLog } from "../log";
import { SLOW_ANSWER_MS, watchSlowAnswers } from "./slowAnswers";
import {
  CallIds,
  encodeMessage,
  isMessageFault,
  readMessage,
  settleCall,
  type AnswerMessage,
  type BridgeMessage,
  type CallMessage,
  type MessageFault,
} from "./protocol";

/** How messages leave the module; incoming texts are handed to `HostBridge.receive` by whoever owns the transport. */
export interface BridgeTransport {
  send(text: string): void;
}

/**
 * Answers one incoming call; a thrown or rejected failure becomes an error reply, a `NotImplementedError` a
 * not-implemented one.
 */
export type IncomingCallHandler = (method: string, argument: JsonValue) => unknown;

export interface HostBridgeOptions {
  readonly transport: BridgeTransport | null;
  readonly log: ConsoleLog;
  /** The id of the first call; random by default so a reply meant for an earlier page load matches nothing. */
  readonly firstId?: number;
}

/** What a call in flight holds until its answer: what the not-implemented failure and the slow line name, and its promise. */
interface PendingCall {
  readonly channel: string;
  readonly method: string;
  resolve(result: JsonValue): void;
  reject(failure: Error): void;
}

const PREFIX = "hostBridge: ";
const NOT_AN_OBJECT: MessageFault = { fault: "notObject" };

/** The module's end of the host bridge: numbers calls, pairs replies, and answers the host's calls by channel. */
export class HostBridge {
  private readonly transport: BridgeTransport | null;
  private readonly log: ConsoleLog;
  private readonly pending = new Map<number, PendingCall>();
  private readonly handlers = new Map<string, IncomingCallHandler>();
  private readonly ids: CallIds;
  // A host that never answers leaves the module blank; the note tells its developer which call it holds.
  private readonly slow = watchSlowAnswers(
    (id) => this.pending.has(id),
    (id) => {
      const call = this.pending.get(id);
      if (call !== undefined) this.note(slowAnswerLine(id, call.channel, call.method));
    },
  );

  constructor(options: HostBridgeOptions) {
    this.transport = options.transport;
    this.log = options.log;
    this.ids = new CallIds(options.firstId ?? randomFirstId());
  }

  /** Sends a call and gives its pending reply. */
  call(channel: string, method: string, argument: unknown = null): Promise<JsonValue> {
    const transport = this.transport;
    if (transport === null) return Promise.reject(new NotImplementedError(channel, method));
    let text: string;
    const id = this.ids.take(this.pending);
    try {
      text = encodeMessage({ kind: "call", id, channel, method, argument }, encodeJson);
    } catch (failure) {
      return Promise.reject(asError(failure));
    }
    return new Promise<JsonValue>((resolve, reject) => {
      this.pending.set(id, { channel, method, resolve, reject });
      this.slow.add(id);
      try {
        transport.send(text);
      } catch (failure) {
        this.forget(id);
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
      this.transport.send(encodeMessage({ kind: "log", line }, encodeJson));
    } catch {
      // The line has already gone to the console; there is nowhere else to report this.
    }
  }

  /** Takes one message from the host. Never throws: whatever is wrong with it costs one console line. */
  receive(message: unknown): void {
    try {
      this.dispatch(message);
    } catch (failure) {
      this.note(`failed on a message: ${failureText(failure)}`);
    }
  }

  private dispatch(text: unknown): void {
    if (typeof text !== "string") {
      this.note(`dropped a message that is not text (${describeValue(text)})`);
      return;
    }
    let decoded: JsonValue;
    try {
      decoded = decodeJson(text);
    } catch (failure) {
      this.note(`dropped a message that is not JSON: ${failureText(failure)}`);
      return;
    }
    const message = isJsonObject(decoded) ? readMessage(decoded) : NOT_AN_OBJECT;
    if (isMessageFault(message)) {
      this.noteFault(message);
      return;
    }
    switch (message.kind) {
      case "call":
        this.answerCall(message);
        break;
      case "log":
        this.note("dropped a log message: only the module writes console lines");
        break;
      case "hello":
        // The frame transport has taken the host's origin from it; there is nothing else in it.
        break;
      default:
        this.settle(message);
    }
  }

  /** Notes why a message was dropped, or answered with an error when its call was malformed. */
  private noteFault(fault: MessageFault): void {
    switch (fault.fault) {
      case "notObject":
        this.note("dropped a message that is not a JSON object");
        return;
      case "unknownKind":
        this.note(
          `dropped a message of unknown kind ${typeof fault.kind === "string" ? quotedExcerpt(fault.kind) : "(not a text)"}`,
        );
        return;
      case "noId":
        this.note(`dropped a ${fault.kind} message without a valid id`);
        return;
      case "badCall":
        this.note(`answered call ${fault.id} with an error: its channel and method must be texts`);
        this.send(invalidCallAnswer(fault.id));
        return;
      case "badError":
        this.note(`dropped an error for call ${fault.id}: its code must be a text and its message a text or null`);
        return;
      case "badLog":
        this.note("dropped a log message whose line is not a text");
        return;
    }
  }

  private answerCall({ id, channel, method, argument }: CallMessage<JsonValue>): void {
    const handler = this.handlers.get(channel);
    if (handler === undefined) {
      this.send({ kind: "notImplemented", id });
      return;
    }
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(handler(method, argument));
    } catch (failure) {
      outcome = Promise.reject(asError(failure));
    }
    outcome.then(
      (result) => {
        try {
          this.send({ kind: "reply", id, result: result ?? null });
        } catch (failure) {
          this.send(failureAnswer(id, failure));
        }
      },
      (failure: unknown) => {
        if (failure instanceof NotImplementedError) this.send({ kind: "notImplemented", id });
        else this.send(failureAnswer(id, failure));
      },
    );
  }

  /** Settles the call in flight that `answer` is for with the protocol's settleCall, or notes that it matches none. */
  private settle(answer: AnswerMessage<JsonValue>): void {
    const call = this.pending.get(answer.id);
    if (call === undefined) {
      this.note(`dropped a ${answer.kind} that matches no call in flight (id ${answer.id})`);
      return;
    }
    this.forget(answer.id);
    settleCall(answer, call, {
      error: (error) => new ChannelError(error.code, error.message, error.details),
      notImplemented: () => new NotImplementedError(call.channel, call.method),
    });
  }

  private forget(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this.slow.clear();
  }

  /**
   * A value that cannot be written throws to the caller, which still owes the host an answer; a transport failure
   * costs a line.
   */
  private send(message: BridgeMessage): void {
    if (this.transport === null) return;
    const text = encodeMessage(message, encodeJson);
    try {
      this.transport.send(text);
    } catch (failure) {
      this.note(`could not send a message: ${failureText(failure)}`);
    }
  }

  /** One line of the bridge's own to the console log: a message dropped, a call still waiting, a failure to send. */
  private note(line: string): void {
    this.log.print(PREFIX + line);
  }
}

function slowAnswerLine(id: number, channel: string, method: string): string {
  return `no answer yet to call ${id} (${method} on ${channel}) after ${SLOW_ANSWER_MS / 1000} s; still waiting for it`;
}

/**
 * The first id only has to differ from an earlier page load's ids, so that a late reply meant for that load matches no
 * call here. No secret rests on it: the engine's generator, seeded afresh for each page, is enough, and unlike the
 * cryptographic source, whose first use took time on the way to the first call, it costs nothing to start.
 */
function randomFirstId(): number {
  // Leave ample room below the safe-integer limit for a long-running page.
  return Math.floor(Math.random() * 0x7fffffff) + 1;
}
