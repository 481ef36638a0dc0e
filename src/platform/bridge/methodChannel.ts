import { PlatformBinding } from "../binding";
import type { HostBridge } from "./hostBridge";
import type { JsonValue } from "../json/json";

export interface MethodCall {
  readonly method: string;
  readonly arguments: JsonValue;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * A named channel to the host. Texts cross as texts, maps as maps, none as null; a reply is the decoded value.
 * The bridge is looked up at each use, so a channel can be declared before the bindings are ready.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge?: HostBridge,
  ) {}

  invokeMethod(method: string, argument: unknown = null): Promise<JsonValue> {
    return this.resolveBridge().call(this.name, method, argument);
  }

  /** Installs the handler for the host's calls on this channel, in place of any earlier one; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.resolveBridge().setHandler(
      this.name,
      handler === null ? null : (method, argument) => handler({ method, arguments: argument }),
    );
  }

  private resolveBridge(): HostBridge {
    return this.bridge ?? PlatformBinding.instance.bridge;
  }
}
