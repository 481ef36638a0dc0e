import { PROTOCOL_REVISION } from "../../src/platform/bridge/protocol";
import type { ModuleInfo } from "../../src/platform/bridge/vocabulary";

/** The bridge protocol revisions this SDK speaks; `ModuleHost.moduleInfo` compares the module's with them. */
export const PROTOCOL_REVISIONS: readonly number[] = [PROTOCOL_REVISION];

/** Reads the module's answer; anything but `{"module": text, "protocol": whole number}` is a `TypeError`. */
export function readModuleInfo(answer: unknown): ModuleInfo {
  if (typeof answer === "object" && answer !== null && !Array.isArray(answer)) {
    const { module, protocol } = answer as Record<string, unknown>;
    if (typeof module === "string" && typeof protocol === "number" && Number.isSafeInteger(protocol) && protocol >= 1)
      return { module, protocol };
  }
  throw new TypeError(
    `The module's info must be {"module": text, "protocol": whole number}, got ${JSON.stringify(answer)}`,
  );
}

/** The console line for a module that speaks a revision this SDK does not. */
export function mismatchLine(info: ModuleInfo, speaks: readonly number[] = PROTOCOL_REVISIONS): string {
  return (
    `ModuleHost: the account module ${info.module} speaks bridge protocol revision ${info.protocol}, ` +
    `this host SDK speaks ${speaks.join(", ")}; use the host SDK release made for the module (see its CHANGELOG)`
  );
}
