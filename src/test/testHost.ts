import { PlatformBinding, type PlatformWindow } from "../platform/binding";
import {
  encodeMessage,
  isMessageFault,
  readMessage,
  type AnswerMessage,
  type BridgeMessage,
  type CallMessage,
} from "../platform/bridge/protocol";
import { consoleLog } from "../platform/log";

export type SentCall = CallMessage;

/**
 * A host for unit tests: the module's bindings over a fake Android bridge object. Records what the module sends and
 * answers its calls by id. Load it in the same module graph as the code under test, so it reads the same log.
 */
export class TestHost {
  readonly calls: SentCall[] = [];
  readonly replies: AnswerMessage[] = [];
  readonly lines: string[] = [];
  readonly window: PlatformWindow;
  private nextHostId = 1;

  constructor(search = "") {
    consoleLog.listen((line) => this.lines.push(line));
    const win: Record<string, unknown> = {
      hostBridge: {
        postMessage: (text: string) => {
          const message = readMessage(JSON.parse(text));
          if (isMessageFault(message)) throw new Error(`the module sent no message: ${text}`);
          if (message.kind === "call") this.calls.push(message);
          else if (message.kind !== "log" && message.kind !== "hello") this.replies.push(message);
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
    this.sendMessage({ kind: "reply", id: this.call(method).id, result });
  }

  fail(method: string, code: string, message: string | null): void {
    this.sendMessage({ kind: "error", id: this.call(method).id, code, message, details: null });
  }

  notImplemented(method: string): void {
    this.sendMessage({ kind: "notImplemented", id: this.call(method).id });
  }

  /** Calls the module and gives its answer once it comes. */
  async invoke(channel: string, method: string, argument: unknown): Promise<AnswerMessage> {
    const id = this.nextHostId++;
    this.sendMessage({ kind: "call", id, channel, method, argument });
    for (let i = 0; i < 50; i++) {
      const answer = this.replies.find((r) => r.id === id);
      if (answer !== undefined) return answer;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    throw new Error(`the module gave no answer to ${method}`);
  }

  sendMessage(message: BridgeMessage): void {
    PlatformBinding.instance.bridge.receive(encodeMessage(message, (value) => JSON.stringify(value ?? null)));
  }

  /** Hands the module any value as a message text, as a faulty host would. */
  send(message: unknown): void {
    PlatformBinding.instance.bridge.receive(JSON.stringify(message));
  }
}

/** Lets pending replies and redraws run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
