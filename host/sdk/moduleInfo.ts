import { PROTOCOL_REVISION } from "../../src/platform/bridge/protocol";
import type { ModuleInfo } from "../../src/platform/bridge/vocabulary";
import { excerpt } from "../../src/platform/failureText";
import { describeInput as describe } from "./describeInput";

/** The bridge protocol revisions this SDK speaks, frozen; `ModuleHost.moduleInfo` compares the module's with them. */
export const PROTOCOL_REVISIONS: readonly number[] = Object.freeze([PROTOCOL_REVISION]);

/** Called when the module speaks a bridge protocol revision that this SDK does not; what it returns is ignored. */
type MismatchListener = (info: ModuleInfo, speaks: readonly number[]) => unknown;

const SHAPE = `{"module": text, "protocol": whole number from 1}`;

/**
 * Reads the module's answer; anything but `{"module": text, "protocol": whole number}` is a `TypeError` that names
 * what it got in short, as the module's failure texts do, however long or deep the answer.
 */
export function readModuleInfo(answer: unknown): ModuleInfo {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer))
    throw new TypeError(`The module's info must be ${SHAPE}, got ${describe(answer)}`);
  const { module, protocol } = answer as Record<string, unknown>;
  if (typeof module === "string" && typeof protocol === "number" && Number.isSafeInteger(protocol) && protocol >= 1)
    return { module, protocol };
  throw new TypeError(
    `The module's info must be ${SHAPE}, got {"module": ${describe(module)}, "protocol": ${describe(protocol)}}`,
  );
}

/** The console line for a module that speaks a revision this SDK does not; the module's version as an excerpt. */
export function mismatchLine(info: ModuleInfo, speaks: readonly number[] = PROTOCOL_REVISIONS): string {
  return (
    `ModuleHost: the account module ${excerpt(info.module)} speaks bridge protocol revision ${info.protocol}, ` +
    `this host SDK speaks ${speaks.join(", ")}; use the host SDK release made for the module (see its CHANGELOG)`
  );
}

/**
 * Warns once of a revision this SDK does not speak, then tells `listener`. The answer was read whatever the listener
 * does: a listener that throws, or whose promise rejects, is reported on the console and costs the caller nothing.
 */
export function noteRevision(info: ModuleInfo, listener: MismatchListener | undefined): void {
  if (PROTOCOL_REVISIONS.includes(info.protocol)) return;
  console.warn(mismatchLine(info));
  if (listener === undefined) return;
  const report = (failure: unknown): void => {
    console.error(
      `ModuleHost: the onMismatch listener failed; moduleInfo() gives the module's info all the same`,
      failure,
    );
  };
  try {
    const result = listener(info, PROTOCOL_REVISIONS);
    if (result instanceof Promise) result.catch(report);
  } catch (failure) {
    report(failure);
  }
}
