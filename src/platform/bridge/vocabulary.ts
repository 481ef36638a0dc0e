/**
 * The words of the bridge that belong to no one module: the platform's channels with their methods, and the codes of
 * the error answers the bridge gives. Every side names them from here; a lint rule refuses a channel or method name
 * spelled anywhere else but the pin test, the JS test fixtures and the examples. The module's own channel and methods
 * are in boost/hostVocabulary.
 */

/** One method: what its handler receives as the argument, and what it answers with. */
export interface CallShape<A, R> {
  readonly argument: A;
  readonly answer: R;
}

/** The channel on which the host moves the module's pages. Host to module. */
export const NAVIGATION_CHANNEL = "navigation";

/** The methods of `NAVIGATION_CHANNEL`. */
export const NAVIGATION_METHODS = Object.freeze({
  /** Host to module on `NAVIGATION_CHANNEL`: put the named route on top. */
  pushRoute: "pushRoute",
  /** Host to module on `NAVIGATION_CHANNEL`: remove the top page; answers whether one was removed. */
  popRoute: "popRoute",
} as const);

/** The channel of the package information query. Module to host. */
export const PLATFORM_CHANNEL = "platform";

/** The methods of `PLATFORM_CHANNEL`. */
export const PLATFORM_METHODS = Object.freeze({
  /**
   * Module to host on `PLATFORM_CHANNEL`: answer with the app's package information, `PackageInfoAnswer` (`{}` will
   * do). The module waits for the answer before it draws, and keeps none of it.
   */
  getPackageInfo: "getPackageInfo",
} as const);

/** The embedding app's package information, as a host answers `getPackageInfo`: a map of texts, each optional. */
export interface PackageInfoAnswer {
  readonly appName?: string;
  readonly packageName?: string;
  readonly version?: string;
  readonly buildNumber?: string;
  readonly buildSignature?: string;
}

/** The calls the module makes on the platform's channels, by channel and method. */
export interface PlatformCalls {
  readonly [PLATFORM_CHANNEL]: {
    readonly [PLATFORM_METHODS.getPackageInfo]: CallShape<null, PackageInfoAnswer>;
  };
}

/** The calls the host makes on the navigation channel, by channel and method. */
export interface NavigationCalls {
  readonly [NAVIGATION_CHANNEL]: {
    /** The argument is the route name. */
    readonly [NAVIGATION_METHODS.pushRoute]: CallShape<string, null>;
    /** True when a page was removed; false leaves the host to close the module. */
    readonly [NAVIGATION_METHODS.popRoute]: CallShape<null, boolean>;
  };
}

/**
 * The channel on which a host asks which module and bridge revision it talks to. Host to module; the module sends
 * nothing on it by itself, so a host that never asks sees no difference.
 */
export const MODULE_INFO_CHANNEL = "module_info";

/** The methods of `MODULE_INFO_CHANNEL`. */
export const MODULE_INFO_METHODS = Object.freeze({
  /** Host to module on `MODULE_INFO_CHANNEL`: answers the module's version and bridge revision, `ModuleInfo`. */
  getModuleInfo: "getModuleInfo",
} as const);

/** What the module answers `getModuleInfo` with. */
export interface ModuleInfo {
  /** The module's version, e.g. "0.2.0". */
  readonly module: string;
  /** The bridge protocol revision the module speaks. */
  readonly protocol: number;
}

/** The call the host makes on the module-info channel. */
export interface ModuleInfoCalls {
  readonly [MODULE_INFO_CHANNEL]: {
    readonly [MODULE_INFO_METHODS.getModuleInfo]: CallShape<null, ModuleInfo>;
  };
}

/** The codes of the error answers that the bridge and the platform's handlers give. */
export const ERROR_CODES = Object.freeze({
  /** A handler failed with anything but a channel error; the message is the failure's text. */
  failed: "error",
  /** A call whose channel or method is not a text. */
  invalidCall: "invalid-call",
  /** A navigation call whose argument is of the wrong kind. */
  badArgument: "bad-argument",
  /** A navigation call of a method the channel does not have. */
  unknownMethod: "unknown-method",
} as const);
