import { NotImplementedError } from "./channelErrors";
import type { HostBridge } from "./hostBridge";
import type { JsonObject, JsonValue } from "../json/json";
import { PROTOCOL_REVISION } from "./protocol";
import { MODULE_INFO_CHANNEL, MODULE_INFO_METHODS } from "./vocabulary";

declare const __MODULE_VERSION__: string | undefined;

/** The module's version, set by the build; outside a build there is none to tell. */
export function moduleVersion(): string {
  return typeof __MODULE_VERSION__ === "undefined" ? "0.0.0-dev" : __MODULE_VERSION__;
}

/**
 * The module's answer to a call on `MODULE_INFO_CHANNEL`: `{"module": version, "protocol": revision}` for
 * `getModuleInfo`, not implemented for any other method.
 */
export function moduleInfoAnswer(method: string, version: string = moduleVersion()): JsonObject {
  if (method !== MODULE_INFO_METHODS.getModuleInfo) throw new NotImplementedError(MODULE_INFO_CHANNEL, method);
  return new Map<string, JsonValue>([
    ["module", version],
    // An integer: the module's writer gives a number as a real.
    ["protocol", BigInt(PROTOCOL_REVISION)],
  ]);
}

/**
 * Answers the host's question of the module's version and bridge revision. It sends nothing of its own, so a host
 * that never asks sees the bridge as before.
 */
export function answerModuleInfo(bridge: HostBridge, version: string = moduleVersion()): void {
  bridge.setHandler(MODULE_INFO_CHANNEL, (method) => moduleInfoAnswer(method, version));
}
