import { ModuleChannelError, ModuleHostDisposedError, ModuleNotImplementedError } from "./errors";
import type { HostTransport } from "./transport";

/** The module's host channel. */
export const HOST_CHANNEL = "flutter_native_channel";

/** The channel on which the host moves the module's pages: "pushRoute" and "popRoute". */
export const NAVIGATION_CHANNEL = "navigation";

/** The channel of the module's package information query, "getPackageInfo". */
export const PLATFORM_CHANNEL = "platform";

/** The method names of the bridge, by channel and direction. */
export const METHODS = {
  /** Module to host on `HOST_CHANNEL`: answer with the JSON text of the device record. */
  getDeviceInfo: "method_name_get_device_info",
  /** Module to host on `HOST_CHANNEL`: answer with the user name as text. */
  getUserName: "method_name_get_user_name",
  /** Module to host on `HOST_CHANNEL`: answer with the JSON text of the account record. */
  getAccountInfo: "method_name_get_account_info",
  /** Module to host on `HOST_CHANNEL`: open the page named by the argument's "params_page_name". */
  openNative: "method_name_f_to_n_open_native",
  /** Module to host on `HOST_CHANNEL`: close the module. */
  popFlutter: "method_name_f_to_n_pop_flutter",
  /** Host to module on `HOST_CHANNEL`: the JSON text of an account record. */
  setAccountInfo: "method_name_set_account_info",
  /** Module to host on `PLATFORM_CHANNEL`: any success answers; hosts send their package information. */
  getPackageInfo: "getPackageInfo",
  /** Host to module on `NAVIGATION_CHANNEL`: put the named route on top. */
  pushRoute: "pushRoute",
  /** Host to module on `NAVIGATION_CHANNEL`: remove the top page; answers whether one was removed. */
  popRoute: "popRoute",
} as const;

/**
 * Answers one call from the module with its result, or a promise of it. Throw (or reject with) a
 * `ModuleChannelError` to answer with that error, a `ModuleNotImplementedError` to answer not implemented; any other
 * failure is answered as a channel error with the code "error" and the failure's text.
 */
export type CallHandler = (argument: unknown, method: string) => unknown;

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
  /** The decoded message, or null when the text was not a JSON object. */
  readonly message: Record<string, unknown> | null;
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
}

interface Pending extends TrafficCall {
  resolve(result: unknown): void;
  reject(failure: Error): void;
}

const MAX_ID = Number.MAX_SAFE_INTEGER;

/**
 * The host's end of the bridge to one module: answers the module's calls with registered handlers, calls the module's
 * methods, and reports every message to traffic listeners.
 *
 * @example
 * const host = new ModuleHost(frameTransport(iframe))
 *   .handle(PLATFORM_CHANNEL, METHODS.getPackageInfo, () => ({ appName: "Shop" }))
 *   .handle(HOST_CHANNEL, METHODS.getUserName, () => "Ann");
 * await host.pushRoute("AccountInfoPage");
 */
export class ModuleHost {
  private readonly handlers = new Map<string, Map<string, CallHandler>>();
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(event: TrafficEvent) => void>();
  private readonly stopListening: () => void;
  private readonly now: () => number;
  private nextId: number;
  private disposed = false;

  /**
   * @param transport The transport to the module; the host starts listening on it at once.
   * @param options Log listener, first call id and clock.
   */
  constructor(
    private readonly transport: HostTransport,
    private readonly options: ModuleHostOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.nextId = validId(options.firstId) ? options.firstId : 1;
    this.stopListening = transport.listen((text) => { this.receive(text); });
  }

  /**
   * Registers the answer to one method of one channel, in place of any earlier one. A call of a method without a
   * handler is answered not implemented.
   */
  handle(channel: string, method: string, handler: CallHandler): this {
    let methods = this.handlers.get(channel);
    if (methods === undefined) {
      methods = new Map();
      this.handlers.set(channel, methods);
    }
    methods.set(method, handler);
    return this;
  }

  /** Removes the answer to one method; later calls of it are answered not implemented. */
  unhandle(channel: string, method: string): this {
    this.handlers.get(channel)?.delete(method);
    return this;
  }

  /**
   * Calls a method of the module and gives its result. Rejects with `ModuleChannelError` when the module answers with
   * a channel error, `ModuleNotImplementedError` when it has no handler on the channel, `ModuleHostDisposedError` when
   * the host is disposed first, and with the transport's own failure when the message cannot be sent.
   *
   * @param argument Any JSON-ready value; texts cross as JSON strings, objects as JSON objects, null as none.
   */
  call(channel: string, method: string, argument: unknown = null): Promise<unknown> {
    if (this.disposed) return Promise.reject(new ModuleHostDisposedError(channel, method));
    const id = this.takeId();
    let text: string;
    try {
      text = JSON.stringify({ kind: "call", id, channel, method, argument: argument ?? null });
    } catch (failure) {
      return Promise.reject(asError(failure));
    }
    return new Promise((resolve, reject) => {
      const time = this.now();
      // Registered before sending: a transport may deliver the answer synchronously.
      this.pending.set(id, { id, channel, method, time, resolve, reject });
      try {
        this.emit(text, time);
      } catch (failure) {
        this.pending.delete(id);
        reject(asError(failure));
      }
    });
  }

  /**
   * Pushes an account record, given as its JSON text; resolves once the module has stored it, rejects with
   * `ModuleChannelError` when the module's reader refuses it.
   */
  async pushAccountInfo(json: string): Promise<void> {
    await this.call(HOST_CHANNEL, METHODS.setAccountInfo, json);
  }

  /**
   * Puts the named route on top of the module's pages; an unknown name gives the blank page. Rejects with
   * `ModuleNotImplementedError` before the module's frame runs.
   */
  async pushRoute(name: string): Promise<void> {
    await this.call(NAVIGATION_CHANNEL, METHODS.pushRoute, name);
  }

  /** Removes the module's top page; false when there was only one, so the host handles its own back. */
  async popRoute(): Promise<boolean> {
    return (await this.call(NAVIGATION_CHANNEL, METHODS.popRoute)) === true;
  }

  /** Calls `listener` with every later message in both directions; the returned function removes it. */
  onTraffic(listener: (event: TrafficEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls of the host still waiting for the module's answer. */
  get callsInFlight(): number {
    return this.pending.size;
  }

  /** Stops listening and sending; the calls in flight reject with `ModuleHostDisposedError`. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    this.listeners.clear();
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new ModuleHostDisposedError(call.channel, call.method));
  }

  /**
   * Takes one message text from the module. Transports call this; a host may too, for a transport of its own. Never
   * throws: a message that is not a JSON object, of an unknown kind or without a valid id is reported to the traffic
   * listeners and otherwise ignored.
   */
  receive(text: unknown): void {
    if (this.disposed || typeof text !== "string") return;
    let message: Record<string, unknown> | null = null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)) message = decoded as Record<string, unknown>;
    } catch {
      // Reported to the listeners with no message.
    }
    const id = message?.id;
    const kind = message?.kind;
    const time = this.now();
    if (message === null || !validId(id) || (kind !== "reply" && kind !== "error" && kind !== "notImplemented")) {
      this.report({ direction: "in", message, text, time });
      if (message !== null && kind === "log" && typeof message.line === "string") this.options.onLog?.(message.line);
      if (message !== null && kind === "call" && validId(id)) this.answer(id, message, time);
      return;
    }
    this.settle(id, kind, message, text, time);
  }

  private answer(id: number, message: Record<string, unknown>, time: number): void {
    const { channel, method } = message;
    const call: TrafficCall = {
      id,
      channel: typeof channel === "string" ? channel : "",
      method: typeof method === "string" ? method : "",
      time,
    };
    const handler = typeof channel === "string" && typeof method === "string" ? this.handlers.get(channel)?.get(method) : undefined;
    if (handler === undefined) {
      this.answerWith({ kind: "notImplemented", id }, call);
      return;
    }
    new Promise((resolve) => { resolve(handler(message.argument ?? null, call.method)); }).then(
      (result) => {
        try {
          this.answerWith({ kind: "reply", id, result: result ?? null }, call);
        } catch (failure) {
          // The result could not be encoded; every call still gets exactly one answer.
          this.answerWith({ kind: "error", id, code: "error", message: asError(failure).message, details: null }, call);
        }
      },
      (failure: unknown) => {
        if (failure instanceof ModuleNotImplementedError) this.answerWith({ kind: "notImplemented", id }, call);
        else if (failure instanceof ModuleChannelError) {
          this.answerWith({ kind: "error", id, code: failure.code, message: failure.errorMessage, details: encodable(failure.details) }, call);
        } else this.answerWith({ kind: "error", id, code: "error", message: String(failure), details: null }, call);
      },
    );
  }

  private answerWith(message: Record<string, unknown>, call: TrafficCall): void {
    // Throws only when the message cannot be encoded; a failing transport is not the module's business.
    const text = JSON.stringify(message);
    if (this.disposed) return;
    try {
      this.emit(text, this.now(), call);
    } catch {
      // Nothing can answer a call whose transport has failed.
    }
  }

  private settle(id: number, kind: "reply" | "error" | "notImplemented", message: Record<string, unknown>, text: string, time: number): void {
    const call = this.pending.get(id);
    this.report({ direction: "in", message, text, time, ...(call === undefined ? {} : { answers: traffic(call) }) });
    if (call === undefined) return;
    this.pending.delete(id);
    if (kind === "reply") call.resolve(message.result ?? null);
    else if (kind === "error") {
      const errorText = message.message;
      call.reject(new ModuleChannelError(String(message.code), typeof errorText === "string" ? errorText : null, message.details ?? null));
    } else call.reject(new ModuleNotImplementedError(call.channel, call.method));
  }

  private emit(text: string, time: number, answers?: TrafficCall): void {
    // Reported first, so that an answer the transport delivers at once comes after its call.
    this.report({ direction: "out", message: JSON.parse(text) as Record<string, unknown>, text, time, ...(answers === undefined ? {} : { answers }) });
    this.transport.send(text);
  }

  private report(event: TrafficEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (failure) {
        // A faulty listener must not cost the module its answer.
        console.error(failure);
      }
    }
  }

  private takeId(): number {
    let id = this.nextId;
    while (this.pending.has(id)) id = id >= MAX_ID ? 1 : id + 1;
    this.nextId = id >= MAX_ID ? 1 : id + 1;
    return id;
  }
}

function validId(id: unknown): id is number {
  return typeof id === "number" && Number.isSafeInteger(id) && id >= 1;
}

function traffic(call: Pending): TrafficCall {
  return { id: call.id, channel: call.channel, method: call.method, time: call.time };
}

/** Details that cannot be encoded would cost the whole answer; they go as null instead. */
function encodable(details: unknown): unknown {
  try {
    JSON.stringify(details);
    return details ?? null;
  } catch {
    return null;
  }
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}
