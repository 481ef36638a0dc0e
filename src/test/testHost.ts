import { PlatformBinding, type PlatformWindow } from "../platform/binding";
import { consoleLog } from "../platform/log";

export interface SentCall {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
}

/**
 * A host for unit tests: the module's bindings over a fake Android bridge object. Records what the module sends and
 * answers its calls by id. Load it in the same module graph as the code under test, so it reads the same log.
 */
export class TestHost {
  readonly calls: SentCall[] = [];
  readonly replies: Record<string, unknown>[] = [];
  readonly lines: string[] = [];
  readonly window: PlatformWindow;
  private nextHostId = 1;

  constructor(search = "") {
    consoleLog.listen((line) => this.lines.push(line));
    const win: Record<string, unknown> = {
      hostBridge: {
        postMessage: (text: string) => {
          const message = JSON.parse(text) as Record<string, unknown>;
          if (message.kind === "call") this.calls.push(message as unknown as SentCall);
          else if (message.kind !== "log") this.replies.push(message);
        },
      },
      location: { origin: "http://module.test", search },
      addEventListener: () => undefined,
    };
    win.parent = win;
    this.window = win as unknown as PlatformWindow;
  }

  /** Fresh bindings for this host; call before the module under test starts. */
  install(): this {
    PlatformBinding.resetForTesting();
    PlatformBinding.ensureInitialized({ window: this.window });
    return this;
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The latest call of `method` the module sent. */
  call(method: string): SentCall {
    const call = [...this.calls].reverse().find((c) => c.method === method);
    if (call === undefined) throw new Error(`the module sent no ${method}`);
    return call;
  }

  reply(method: string, result: unknown): void {
    this.send({ kind: "reply", id: this.call(method).id, result });
  }

  fail(method: string, code: string, message: string | null): void {
    this.send({ kind: "error", id: this.call(method).id, code, message, details: null });
  }

  notImplemented(method: string): void {
    this.send({ kind: "notImplemented", id: this.call(method).id });
  }

  /** Calls the module and gives its answer once it comes. */
  async invoke(channel: string, method: string, argument: unknown): Promise<Record<string, unknown>> {
    const id = this.nextHostId++;
    this.send({ kind: "call", id, channel, method, argument });
    for (let i = 0; i < 50; i++) {
      const answer = this.replies.find((r) => r.id === id);
      if (answer !== undefined) return answer;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    throw new Error(`the module gave no answer to ${method}`);
  }

  send(message: unknown): void {
    PlatformBinding.instance.bridge.receive(JSON.stringify(message));
  }
}

/** Lets pending replies and redraws run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
