import { HOST_METHODS, type HostCalls, type ModuleCalls } from "../../src/boost/hostVocabulary";
import {
  MODULE_INFO_METHODS,
  NAVIGATION_METHODS,
  PLATFORM_METHODS,
  type CallShape,
  type ModuleInfoCalls,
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

/** The method names of the bridge, by channel and direction; frozen, as every list and map the SDK exports. */
export const METHODS = Object.freeze({
  ...HOST_METHODS,
  ...PLATFORM_METHODS,
  ...NAVIGATION_METHODS,
  ...MODULE_INFO_METHODS,
} as const);

/**
 * Answers one call from the module with its result, or a promise of it. Throw (or reject with) a
 * `ModuleChannelError` to answer with that error, a `ModuleNotImplementedError` to answer not implemented; any other
 * failure is answered as a channel error with the code "error" and what was thrown: an Error's text, a text as it is,
 * any other value's JSON on one short line.
 */
export type CallHandler = (argument: unknown, method: string) => unknown;

/** Every method the module calls, on whichever channel. */
type ModuleMethod = { [C in keyof ModuleCalls]: keyof ModuleCalls[C] }[keyof ModuleCalls];

/** The channel on which the module calls `M`. */
type ChannelOf<M> = { [C in keyof ModuleCalls]: M extends keyof ModuleCalls[C] ? C : never }[keyof ModuleCalls];

/** Every method the host calls on the module: the host calls these, it never answers them. */
type HostMethod = { [C in keyof HostToModule]: keyof HostToModule[C] }[keyof HostToModule];
type HostToModule = HostCalls & ModuleInfoCalls;

/**
 * What stands for a handler of a method on a channel it is not called on: no function matches it, and the compiler
 * quotes it in its error.
 */
type Misplaced<M extends string> = M extends ModuleMethod
  ? `${M} is called on ${ChannelOf<M>}, not on this channel`
  : M extends HostMethod
    ? `${M} is the host's call to the module, not one the module makes`
    : CallHandler;

/**
 * The handler of one method: typed for the module's own calls, `CallHandler` for any other name. A method of the
 * module's on a channel other than its own, or one of the host's calls, is a compile-time error: the module would
 * never call that handler.
 */
export type HandlerFor<C extends string, M extends string> = C extends keyof ModuleCalls
  ? M extends keyof ModuleCalls[C]
    ? ModuleCalls[C][M] extends CallShape<infer A, infer R>
      ? (argument: A, method: M) => R | Promise<R>
      : never
    : Misplaced<M>
  : Misplaced<M>;
