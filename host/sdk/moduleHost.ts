import { asError } from "../../src/platform/failureText";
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
} from "../../src/platform/bridge/protocol";
import {
  ModuleCallTimeoutError,
  ModuleChannelError,
  ModuleFrameRemovedError,
  ModuleHostDisposedError,
  ModuleNotImplementedError,
  ModulePageGoneError,
} from "./errors";
import {
  ERROR_CODES,
  HOST_CHANNEL,
  METHODS,
  MODULE_INFO_CHANNEL,
  NAVIGATION_CHANNEL,
  PLATFORM_CHANNEL,
  type CallHandler,
  type HandlerFor,
  type ModuleInfo,
} from "./methods";
import { noteRevision, readModuleInfo } from "./moduleInfo";
import type { ModulePageEvent } from "./modulePage";
import { tellEach } from "./tellEach";
import { thrownText } from "./thrownText";
import type { HostTransport } from "./transport";

/** The call that a reply answers, as the traffic listeners see it. */
export interface TrafficCall {
  /** The call's id, chosen by its sender. */
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  /** When the call crossed, in milliseconds since the epoch. */
  readonly time: number;
}

/** One message in either direction, as the traffic listeners see it. */
export interface TrafficEvent {
  /** "in" from the module to the host, "out" from the host to the module. */
  readonly direction: "in" | "out";
  /** The message, or null when the text was not one: then `fault` says why, or the text was not JSON. */
  readonly message: BridgeMessage | null;
  /** Why a text that was a JSON object is no message; the host dropped it. */
  readonly fault?: MessageFault["fault"];
  /** The message text as it crossed. */
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly time: number;
  /** For a reply, error or notImplemented message: the call it answers, when it matches one. */
  readonly answers?: TrafficCall;
}

/** Options of a `ModuleHost`. */
export interface ModuleHostOptions {
  /** Called with each console line the module writes. */
  readonly onLog?: (line: string) => void;
  /** The first id of the host's own calls; 1 by default. The module numbers its calls on its own. */
  readonly firstId?: number;
  /** The clock of the traffic events; `Date.now` by default. */
  readonly now?: () => number;
  /**
   * Called by `moduleInfo` when the module speaks a bridge protocol revision that this SDK does not, after the
   * console line that says so. A listener that throws is reported on the console; `moduleInfo` still gives the answer.
   */
  readonly onMismatch?: (info: ModuleInfo, speaks: readonly number[]) => void;
}

/** Options of one call of the host to the module. */
export interface CallOptions {
  /**
   * Milliseconds to wait for the module's answer, any length. After that the call rejects with
   * `ModuleCallTimeoutError` and a late answer is dropped; a call still waiting for the module's first message is
   * withdrawn and never sent. Left out, 0 or Infinity: no limit. A negative number, NaN or a non-number is refused:
   * the call rejects at once and sends nothing.
   */
  readonly timeoutMs?: number;
}

interface Pending extends TrafficCall {
  readonly message: CallMessage;
  /** The call's message text, to withdraw from the transport while it waits there. */
  readonly text: string;
  resolve(result: unknown): void;
  reject(failure: Error): void;
  readonly stopTimer: (() => void) | null;
  /** False once the call's text was withdrawn from the transport before it went, or taken back from the host's queue. */
  sent: boolean;
  /** True while the call waits in the host for the module page to start; the transport has not had it yet. */
  waiting: boolean;
}

/**
 * Where the host stands with the module's page, on a transport that tells pages apart: none connected; connected
 * but not started (its navigation calls would find no page: they wait); started; or being replaced.
 */
type PageState = "none" | "starting" | "started" | "leaving";

/**
 * The host's end of the bridge to one module: answers the module's calls with registered handlers, calls the module's
 * methods, and reports every message to traffic listeners.
 *
 * @example
 * const host = new ModuleHost(frameTransport(iframe))
 *   .handle(PLATFORM_CHANNEL, METHODS.getPackageInfo, () => ({ appName: "Shop" }))
 *   .handle(HOST_CHANNEL, METHODS.getUserName, () => "Ann");
 * await host.pushRoute("AccountInfoPage", { timeoutMs: 5000 });
 */
export class ModuleHost {
  private readonly handlers = new Map<string, Map<string, CallHandler>>();
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(event: TrafficEvent) => void>();
  private readonly stopListening: () => void;
  private readonly now: () => number;
  private readonly ids: CallIds;
  private disposed = false;
  private heard = false;
  private readonly pageListeners = new Set<(event: ModulePageEvent) => void>();
  private readonly stopWatching: (() => void) | undefined;
  private pageState: PageState;
  private page: number | null = null;
  /** Counts the pages gone; each of the module's calls keeps the count it came in, and is answered only under it. */
  private generation = 0;
  /** The calls that wait for the page to start, by id, in the order they were made. */
  private readonly startQueue: number[] = [];
  /** Answers the transport holds back while the page is being replaced: taken back when it goes. */
  private heldAnswers: string[] = [];
  /** True while the host subscribes to the transport's page events, which replays a page connected already. */
  private subscribing = false;

  /**
   * @param transport The transport to the module; the host starts listening on it at once.
   * @param options Log listener, first call id and clock.
   */
  constructor(
    private readonly transport: HostTransport,
    private readonly options: ModuleHostOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.ids = new CallIds(options.firstId);
    this.pageState = transport.watch === undefined ? "started" : "none";
    this.subscribing = true;
    this.stopWatching = transport.watch?.((event) => {
      this.follow(event);
    });
    this.subscribing = false;
    this.stopListening = transport.listen((text) => {
      this.receive(text);
    });
  }

  /**
   * Registers the answer to one method of one channel, in place of any earlier one. A call of a method without a
   * handler is answered not implemented. For the module's own calls the handler's argument and answer are typed
   * (`ModuleCalls`): the device and account fetches are answered with JSON texts, the user name with a text. A method
   * of the module's on a channel it is not called on, or one of the host's own calls, does not compile.
   */
  handle<C extends string, M extends string>(channel: C, method: M, handler: HandlerFor<C, M>): this {
    let methods = this.handlers.get(channel);
    if (methods === undefined) {
      methods = new Map();
      this.handlers.set(channel, methods);
    }
    // Only a function gets past the parameter's type: the misplaced methods' stand-ins are texts no handler matches.
    methods.set(method, handler as CallHandler);
    return this;
  }

  /** Removes the answer to one method; later calls of it are answered not implemented. */
  unhandle(channel: string, method: string): this {
    this.handlers.get(channel)?.delete(method);
    return this;
  }

  /**
   * Calls a method of the module and gives its result. Rejects with `ModuleChannelError` when the module answers with
   * a channel error, `ModuleNotImplementedError` when it has no handler on the channel, `ModuleCallTimeoutError` when
   * it does not answer within `options.timeoutMs`, `ModuleHostDisposedError` when the host is disposed first,
   * `ModulePageGoneError` when the page it reached went away before answering (it is not sent again),
   * `ModuleFrameRemovedError` when the module's frame is out of the document or is taken out before the answer, and
   * with the transport's own failure when the message cannot be sent.
   *
   * On a transport that tells pages apart, a navigation call waits in the host until the module page has started
   * (the host has answered its package information query): before that the module has no page to move. A call made
   * while one waits waits behind it, so that calls reach the module in the order they were made.
   *
   * @param argument Any JSON-ready value; texts cross as JSON strings, objects as JSON objects, null as none.
   */
  call(channel: string, method: string, argument: unknown = null, options: CallOptions = {}): Promise<unknown> {
    if (this.disposed) return Promise.reject(new ModuleHostDisposedError(channel, method));
    const timeoutMs = options.timeoutMs;
    const refused = timeoutFault(timeoutMs);
    if (refused !== null) return Promise.reject(refused);
    const refusal = this.transport.refusal?.() ?? null;
    if (refusal !== null)
      return Promise.reject(
        refusal instanceof ModuleFrameRemovedError ? new ModuleFrameRemovedError(channel, method) : refusal,
      );
    const id = this.ids.take(this.pending);
    const message: CallMessage = { kind: "call", id, channel, method, argument: argument ?? null };
    let text: string;
    try {
      text = encodeMessage(message, writeValue);
    } catch (failure) {
      return Promise.reject(asError(failure));
    }
    return new Promise((resolve, reject) => {
      const time = this.now();
      const stopTimer =
        timeoutMs === undefined || timeoutMs === 0 || timeoutMs === Infinity
          ? null
          : startTimer(timeoutMs, () => {
              // The id leaves the table, so a late answer matches nothing and is dropped; a text still waiting in
              // the transport goes nowhere.
              const call = this.forget(id);
              if (call !== undefined) reject(new ModuleCallTimeoutError(channel, method, timeoutMs, call.sent));
            });
      // Registered before sending: a transport may deliver the answer synchronously.
      const call: Pending = {
        id,
        channel,
        method,
        time,
        message,
        text,
        resolve,
        reject,
        stopTimer,
        sent: true,
        waiting: false,
      };
      this.pending.set(id, call);
      if (this.pageState !== "started" && (channel === NAVIGATION_CHANNEL || this.startQueue.length > 0)) {
        call.waiting = true;
        this.startQueue.push(id);
        return;
      }
      this.hand(call, time);
    });
  }

  /** Hands a call to the transport; a call it refuses fails with the transport's failure. */
  private hand(call: Pending, time: number): void {
    try {
      this.emit(call.message, call.text, time);
    } catch (failure) {
      this.forget(call.id);
      call.reject(asError(failure));
    }
  }

  /**
   * Pushes an account record, given as its JSON text; resolves once the module has stored it, rejects with
   * `ModuleChannelError` when the module's reader refuses it.
   */
  async pushAccountInfo(json: string, options?: CallOptions): Promise<void> {
    await this.call(HOST_CHANNEL, METHODS.setAccountInfo, json, options);
  }

  /**
   * Puts the named route on top of the module's pages; an unknown name gives the blank page. Rejects with
   * `ModuleNotImplementedError` before the module's frame runs.
   */
  async pushRoute(name: string, options?: CallOptions): Promise<void> {
    await this.call(NAVIGATION_CHANNEL, METHODS.pushRoute, name, options);
  }

  /** Removes the module's top page; false when there was only one, so the host handles its own back. */
  async popRoute(options?: CallOptions): Promise<boolean> {
    return (await this.call(NAVIGATION_CHANNEL, METHODS.popRoute, null, options)) === true;
  }

  /**
   * Asks the module which version it is and which bridge protocol revision it speaks. The module sends nothing of
   * this by itself, so a host that never asks sees no difference. When the module's revision is not one of
   * `PROTOCOL_REVISIONS`, writes one console warning (the version as a short, visible excerpt) and calls
   * `options.onMismatch`, and still gives the answer. Rejects with `ModuleNotImplementedError` for a module built
   * before this call existed, with a `TypeError` naming in short what it got for an answer of another shape (however
   * long or deep), and otherwise as `call` does.
   */
  async moduleInfo(options?: CallOptions): Promise<ModuleInfo> {
    const info = readModuleInfo(await this.call(MODULE_INFO_CHANNEL, METHODS.getModuleInfo, null, options));
    noteRevision(info, this.options.onMismatch);
    return info;
  }

  /** Calls `listener` with every later message in both directions; the returned function removes it. */
  onTraffic(listener: (event: TrafficEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Calls `listener` at each step of the module page's life, on a transport that tells pages apart (`frameTransport`
   * does): "connected" when a page's module first speaks (a new page starts on its initial route, with none of the
   * old page's state), "leaving" when the frame's `src` changes, "gone" when the page went away (its unanswered calls
   * have failed with `ModulePageGoneError`, or `ModuleFrameRemovedError` for a frame taken out of the document), and
   * "removed" when the frame left the document. The returned function removes the listener.
   *
   * @example
   * host.onPage((event) => {
   *   if (event.kind === "connected") host.moduleInfo().then((info) => console.info(`page ${event.page}: ${info.module}`));
   *   if (event.kind === "gone") console.warn(`module page ${event.page} went away (${event.reason})`);
   * });
   */
  onPage(listener: (event: ModulePageEvent) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  /**
   * Whether a module page is connected: its module has sent a message, and the page is not being replaced or gone.
   * Until then the module has not started or cannot reach this host, and a call waits; a host's back control does
   * its own back instead of waiting for `popRoute`. On a transport that cannot tell pages apart: whether the module
   * has sent anything yet.
   */
  get connected(): boolean {
    return this.transport.watch === undefined ? this.heard : this.page !== null && this.pageState !== "leaving";
  }

  /** Calls of the host still waiting for the module's answer. */
  get callsInFlight(): number {
    return this.pending.size;
  }

  /**
   * Stops listening and sending; the calls in flight reject with `ModuleHostDisposedError`, and those still waiting
   * in the transport are withdrawn, never sent.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    this.stopWatching?.();
    this.listeners.clear();
    this.pageListeners.clear();
    const calls = [...this.pending.keys()];
    for (const id of calls) {
      const call = this.forget(id);
      call?.reject(new ModuleHostDisposedError(call.channel, call.method));
    }
  }

  /**
   * Takes one message text from the module. Transports call this; a host may too, for a transport of its own. Never
   * throws: a text that is no message (not a JSON object, of an unknown kind, without a valid id, an error whose code
   * is not a text) is reported to the traffic listeners with its fault and otherwise dropped, as the module drops
   * such messages; a call stays in flight until its well-formed answer.
   */
  receive(text: unknown): void {
    if (this.disposed || typeof text !== "string") return;
    this.heard = true;
    const time = this.now();
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      this.report({ direction: "in", message: null, text, time });
      return;
    }
    const message = readMessage(decoded);
    if (isMessageFault(message)) {
      this.report({ direction: "in", message: null, fault: message.fault, text, time });
      // A call whose channel or method is not a text still gets its one answer.
      if (message.fault === "badCall")
        this.answerWith(
          { kind: "notImplemented", id: message.id },
          { id: message.id, channel: "", method: "", time },
          this.generation,
        );
      return;
    }
    switch (message.kind) {
      case "call":
        this.report({ direction: "in", message, text, time });
        this.answer(message, time);
        return;
      case "log":
        this.report({ direction: "in", message, text, time });
        this.options.onLog?.(message.line);
        return;
      case "hello":
        // Only a host sends it; from the module it means nothing.
        this.report({ direction: "in", message, text, time });
        return;
      default:
        this.settle(message, text, time);
    }
  }

  private answer(message: CallMessage, time: number): void {
    const { id, channel, method } = message;
    const call: TrafficCall = { id, channel, method, time };
    // The page the call came from: its answer goes to no other.
    const generation = this.generation;
    const handler = this.handlers.get(channel)?.get(method);
    if (handler === undefined) {
      this.answerWith({ kind: "notImplemented", id }, call, generation);
      return;
    }
    new Promise((resolve) => {
      resolve(handler(message.argument, method));
    }).then(
      (result) => {
        this.answerWith({ kind: "reply", id, result: result ?? null }, call, generation);
      },
      (failure: unknown) => {
        if (failure instanceof ModuleNotImplementedError)
          this.answerWith({ kind: "notImplemented", id }, call, generation);
        else if (failure instanceof ModuleChannelError) {
          this.answerWith(
            {
              kind: "error",
              id,
              code: failure.code,
              message: failure.errorMessage,
              details: encodable(failure.details),
            },
            call,
            generation,
          );
        } else
          this.answerWith(
            { kind: "error", id, code: ERROR_CODES.failed, message: thrownText(failure), details: null },
            call,
            generation,
          );
      },
    );
  }

  /**
   * Sends one answer. An answer that cannot be written (a result that is no JSON value, a channel error whose code
   * is not a text) goes as the generic error with the writer's failure instead: every call gets exactly one answer
   * that the module can read. An answer owed to a page that has gone is dropped: the next page never made the call.
   */
  private answerWith(message: AnswerMessage, call: TrafficCall, generation: number): void {
    let text: string;
    let sent: AnswerMessage = message;
    try {
      text = encodeMessage(message, writeValue);
    } catch (failure) {
      sent = {
        kind: "error",
        id: message.id,
        code: ERROR_CODES.failed,
        message: asError(failure).message,
        details: null,
      };
      text = encodeMessage(sent, writeValue);
    }
    if (this.disposed || generation !== this.generation) return;
    try {
      this.emit(sent, text, this.now(), call);
    } catch {
      // Nothing can answer a call whose transport has failed.
      return;
    }
    if (this.transport.holds?.(text) === true) this.heldAnswers.push(text);
    // The module draws its first page once this query is answered, before it reads anything after it.
    if (this.pageState === "starting" && call.channel === PLATFORM_CHANNEL && call.method === METHODS.getPackageInfo)
      this.start();
  }

  /** The page has started: the calls that waited for it go, in order. */
  private start(): void {
    this.pageState = "started";
    for (const id of this.startQueue.splice(0)) {
      const call = this.pending.get(id);
      if (call === undefined) continue;
      call.waiting = false;
      this.hand(call, this.now());
    }
  }

  /** Follows the transport's account of the module page, then tells the host's page listeners. */
  private follow(event: ModulePageEvent): void {
    switch (event.kind) {
      case "connected":
        this.page = event.page;
        this.heldAnswers = [];
        // A page that spoke before this host watched has started as far as this host can know.
        if (this.subscribing) this.start();
        else this.pageState = "starting";
        break;
      case "leaving":
        this.pageState = "leaving";
        break;
      case "gone":
        this.leave();
        // A removed frame fails every call, held ones too, when the transport says "removed" next.
        if (event.reason === "navigated")
          this.failSent((call) => new ModulePageGoneError(call.channel, call.method, event.page));
        break;
      case "removed":
        this.leave();
        this.failSent((call) => new ModuleFrameRemovedError(call.channel, call.method, call.sent), true);
        break;
    }
    if (this.disposed) return;
    tellEach(this.pageListeners, event);
  }

  /** No page is connected any more: answers owed to the last one are dropped, held ones taken back. */
  private leave(): void {
    this.generation += 1;
    this.page = null;
    this.pageState = "none";
    for (const text of this.heldAnswers) this.transport.withdraw?.(text);
    this.heldAnswers = [];
  }

  /**
   * Fails the calls in flight that went to the page, which never answered: never sent again, so the module acts on
   * each at most once. With `all`, the held and waiting ones too.
   */
  private failSent(failure: (call: Pending) => Error, all = false): void {
    for (const call of [...this.pending.values()]) {
      if (!all && (call.waiting || this.transport.holds?.(call.text) === true)) continue;
      this.forget(call.id);
      call.reject(failure(call));
    }
  }

  private settle(message: AnswerMessage, text: string, time: number): void {
    const call = this.forget(message.id);
    this.report({ direction: "in", message, text, time, ...(call === undefined ? {} : { answers: traffic(call) }) });
    if (call === undefined) return;
    settleCall(message, call, {
      error: (error) => new ModuleChannelError(error.code, error.message, error.details),
      notImplemented: () => new ModuleNotImplementedError(call.channel, call.method),
    });
  }

  /** Takes a call out of the table, with its timer and its text if the transport still holds it back. */
  private forget(id: number): Pending | undefined {
    const call = this.pending.get(id);
    if (call === undefined) return undefined;
    this.pending.delete(id);
    call.stopTimer?.();
    if (call.waiting) {
      this.startQueue.splice(this.startQueue.indexOf(id), 1);
      call.waiting = false;
      call.sent = false;
    } else if (this.transport.withdraw?.(call.text) === true) call.sent = false;
    return call;
  }

  private emit(message: BridgeMessage, text: string, time: number, answers?: TrafficCall): void {
    // Reported first, so that an answer the transport delivers at once comes after its call.
    this.report({ direction: "out", message, text, time, ...(answers === undefined ? {} : { answers }) });
    this.transport.send(text);
  }

  private report(event: TrafficEvent): void {
    // A faulty listener must not cost the module its answer.
    tellEach(this.listeners, event);
  }
}

/**
 * A call's time limit: left out, 0 and Infinity mean none; any other limit is a positive number of milliseconds.
 * Anything else is refused, so that no limit silently becomes "at once": the failure to reject the call with.
 */
function timeoutFault(timeoutMs: unknown): Error | null {
  if (timeoutMs === undefined) return null;
  if (typeof timeoutMs !== "number")
    return new TypeError(`timeoutMs must be a number of milliseconds, not a ${typeof timeoutMs}`);
  if (Number.isNaN(timeoutMs) || timeoutMs < 0)
    return new RangeError(`timeoutMs must be 0 or more milliseconds (0 and Infinity: no limit), not ${timeoutMs}`);
  return null;
}

/** The longest delay a timer takes; a longer one would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Calls `fire` after `ms` milliseconds, however long, in steps a timer can take; the result stops it. */
function startTimer(ms: number, fire: () => void): () => void {
  let left = ms;
  let timer: ReturnType<typeof setTimeout>;
  const step = (): void => {
    const wait = Math.min(left, MAX_TIMER_MS);
    left -= wait;
    timer = setTimeout(left > 0 ? step : fire, wait);
  };
  step();
  return () => {
    clearTimeout(timer);
  };
}

/** Host values cross as `JSON.stringify` writes them; none is null. */
function writeValue(value: unknown): string {
  const text = JSON.stringify(value ?? null) as string | undefined;
  if (text === undefined) throw new TypeError(`Cannot write a ${typeof value} as JSON`);
  return text;
}

function traffic(call: Pending): TrafficCall {
  return { id: call.id, channel: call.channel, method: call.method, time: call.time };
}

/** Details that cannot be encoded would cost the whole answer; they go as null instead. */
function encodable(details: unknown): unknown {
  try {
    writeValue(details);
    return details ?? null;
  } catch {
    return null;
  }
}
