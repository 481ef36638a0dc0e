import { ModuleChannelError, ModuleNotImplementedError } from "./errors";
import type { HostTransport } from "./transport";

/** The module's host channel. */
export const HOST_CHANNEL = "flutter_native_channel";

/** Answers one call from the module. Throw a `ModuleChannelError` to answer with that error. */
export type CallHandler = (argument: unknown, method: string) => unknown;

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
}

export interface ModuleHostOptions {
  /** Called with each console line the module writes. */
  readonly onLog?: (line: string) => void;
  /** The first id of the host's own calls. */
  readonly firstId?: number;
}

interface Pending {
  readonly channel: string;
  readonly method: string;
  resolve(result: unknown): void;
  reject(failure: Error): void;
}

/**
 * The host's end of the bridge to one module: answers the module's calls with registered handlers, calls the module's
 * methods, and reports every message to traffic listeners.
 */
export class ModuleHost {
  private readonly handlers = new Map<string, Map<string, CallHandler>>();
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(event: TrafficEvent) => void>();
  private readonly stopListening: () => void;
  private nextId: number;

  /**
   * @param transport The transport to the module.
   * @param options Log listener and first call id.
   */
  constructor(
    private readonly transport: HostTransport,
    private readonly options: ModuleHostOptions = {},
  ) {
    this.nextId = options.firstId ?? 1;
    this.stopListening = transport.listen((text) => { this.receive(text); });
  }

  /**
   * Registers the answer to one method of one channel; a method without a handler is answered with a
   * not-implemented failure.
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

  /** Removes the answer to one method. */
  unhandle(channel: string, method: string): this {
    this.handlers.get(channel)?.delete(method);
    return this;
  }

  /**
   * Calls a method of the module and gives its result; rejects with `ModuleChannelError` or
   * `ModuleNotImplementedError`.
   */
  call(channel: string, method: string, argument: unknown = null): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { channel, method, resolve, reject });
      this.send({ kind: "call", id, channel, method, argument });
    });
  }

  /** Pushes an account record, given as its JSON text; resolves when the module has stored it. */
  async pushAccountInfo(json: string): Promise<void> {
    await this.call(HOST_CHANNEL, "method_name_set_account_info", json);
  }

  /** Puts the named route on top of the module's pages. */
  async pushRoute(name: string): Promise<void> {
    await this.call("navigation", "pushRoute", name);
  }

  /** Removes the module's top page; false when there was only one, so the host handles its own back. */
  async popRoute(): Promise<boolean> {
    return (await this.call("navigation", "popRoute")) === true;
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

  /** Stops listening; calls in flight stay unanswered. */
  dispose(): void {
    this.stopListening();
    this.listeners.clear();
  }

  /** Takes one message text from the module. Transports call this; a host may too, for a transport of its own. */
  receive(text: unknown): void {
    if (typeof text !== "string") return;
    let message: Record<string, unknown> | null = null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)) message = decoded as Record<string, unknown>;
    } catch {
      // Reported to the listeners with no message.
    }
    this.report("in", text, message);
    if (message === null) return;
    const id = message.id;
    switch (message.kind) {
      case "log":
        if (typeof message.line === "string") this.options.onLog?.(message.line);
        return;
      case "call":
        if (typeof id === "number") this.answer(id, message);
        return;
      case "reply":
      case "error":
      case "notImplemented":
        if (typeof id === "number") this.settle(id, message);
        return;
      default:
        return;
    }
  }

  private answer(id: number, message: Record<string, unknown>): void {
    const channel = message.channel;
    const method = message.method;
    const handler = typeof channel === "string" && typeof method === "string" ? this.handlers.get(channel)?.get(method) : undefined;
    if (handler === undefined || typeof method !== "string") {
      this.send({ kind: "notImplemented", id });
      return;
    }
    new Promise((resolve) => { resolve(handler(message.argument ?? null, method)); }).then(
      (result) => { this.send({ kind: "reply", id, result: result ?? null }); },
      (failure: unknown) => {
        if (failure instanceof ModuleNotImplementedError) this.send({ kind: "notImplemented", id });
        else if (failure instanceof ModuleChannelError) {
          this.send({ kind: "error", id, code: failure.code, message: failure.errorMessage, details: failure.details ?? null });
        } else this.send({ kind: "error", id, code: "error", message: String(failure), details: null });
      },
    );
  }

  private settle(id: number, message: Record<string, unknown>): void {
    const call = this.pending.get(id);
    if (call === undefined) return;
    this.pending.delete(id);
    if (message.kind === "reply") call.resolve(message.result ?? null);
    else if (message.kind === "error") {
      const text = message.message;
      call.reject(new ModuleChannelError(String(message.code), typeof text === "string" ? text : null, message.details ?? null));
    } else call.reject(new ModuleNotImplementedError(call.channel, call.method));
  }

  private send(message: Record<string, unknown>): void {
    const text = JSON.stringify(message);
    this.report("out", text, message);
    this.transport.send(text);
  }

  private report(direction: "in" | "out", text: string, message: Record<string, unknown> | null): void {
    const event: TrafficEvent = { direction, message, text, time: Date.now() };
    for (const listener of this.listeners) listener(event);
  }
}
