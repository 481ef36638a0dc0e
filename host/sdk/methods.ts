import { HOST_METHODS, type ModuleCalls } from "../../src/boost/hostVocabulary";
import {
  MODULE_INFO_METHODS,
  NAVIGATION_METHODS,
  PLATFORM_METHODS,
  type CallShape,
} from "../../src/platform/bridge/vocabulary";

export {
  ATTESTATION_PAGE,
  HOST_CHANNEL,
  PAGE_NAME_KEY,
  type HostCalls,
  type ModuleCalls,
  type OpenNativeArgument,
} from "../../src/boost/hostVocabulary";
export {
  ERROR_CODES,
  MODULE_INFO_CHANNEL,
  NAVIGATION_CHANNEL,
  PLATFORM_CHANNEL,
  type ModuleInfo,
  type PackageInfoAnswer,
} from "../../src/platform/bridge/vocabulary";

/** The method names of the bridge, by channel and direction. */
export const METHODS = {
  ...HOST_METHODS,
  ...PLATFORM_METHODS,
  ...NAVIGATION_METHODS,
  ...MODULE_INFO_METHODS,
} as const;

/**
 * Answers one call from the module with its result, or a promise of it. Throw (or reject with) a
 * `ModuleChannelError` to answer with that error, a `ModuleNotImplementedError` to answer not implemented; any other
 * failure is answered as a channel error with the code "error" and the failure's text.
 */
export type CallHandler = (argument: unknown, method: string) => unknown;

/** The handler of one method: typed for the module's own calls, `CallHandler` for any other name. */
export type HandlerFor<C extends string, M extends string> = C extends keyof ModuleCalls
  ? M extends keyof ModuleCalls[C]
    ? ModuleCalls[C][M] extends CallShape<infer A, infer R>
      ? (argument: A, method: M) => R | Promise<R>
      : never
    : CallHandler
  : CallHandler;
