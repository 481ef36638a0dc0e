/** The module's host channel. */
export const HOST_CHANNEL = "flutter_native_channel";

/** The channel on which the host moves the module's pages: "pushRoute" and "popRoute". */
export const NAVIGATION_CHANNEL = "navigation";

/** The channel of the module's package information query, "getPackageInfo". */
export const PLATFORM_CHANNEL = "platform";

/** The method names of the bridge, by channel and direction. */
export const METHODS = {
  /** Module to host on `HOST_CHANNEL`: answer with the JSON text of the device record. */
  getDeviceInfo: "method_name_get_device_info",
  /** Module to host on `HOST_CHANNEL`: answer with the user name as text. */
  getUserName: "method_name_get_user_name",
  /** Module to host on `HOST_CHANNEL`: answer with the JSON text of the account record. */
  getAccountInfo: "method_name_get_account_info",
  /** Module to host on `HOST_CHANNEL`: open the page named by the argument's "params_page_name". */
  openNative: "method_name_f_to_n_open_native",
  /** Module to host on `HOST_CHANNEL`: close the module. */
  popFlutter: "method_name_f_to_n_pop_flutter",
  /** Host to module on `HOST_CHANNEL`: the JSON text of an account record. */
  setAccountInfo: "method_name_set_account_info",
  /** Module to host on `PLATFORM_CHANNEL`: any success answers; hosts send their package information. */
  getPackageInfo: "getPackageInfo",
  /** Host to module on `NAVIGATION_CHANNEL`: put the named route on top. */
  pushRoute: "pushRoute",
  /** Host to module on `NAVIGATION_CHANNEL`: remove the top page; answers whether one was removed. */
  popRoute: "popRoute",
} as const;

/** The embedding app's package information, as a host answers `getPackageInfo`. Every field is optional. */
export interface PackageInfoAnswer {
  readonly appName?: string;
  readonly packageName?: string;
  readonly version?: string;
  readonly buildNumber?: string;
  readonly buildSignature?: string;
}

/** The argument of the open-native request. */
export interface OpenNativeArgument {
  /** The page the host is asked to open: "page_name_for_attestation". */
  readonly params_page_name: string;
}

/** One of the module's calls: what the host's handler receives, and what it answers with. */
interface CallShape<A, R> {
  readonly argument: A;
  readonly answer: R;
}

/**
 * The module's calls to the host, by channel and method. Records travel as JSON texts, never as objects: answering
 * the device or account fetch with an object is a compile-time error.
 */
export interface ModuleCalls {
  readonly [HOST_CHANNEL]: {
    readonly [METHODS.getDeviceInfo]: CallShape<null, string>;
    readonly [METHODS.getUserName]: CallShape<null, string>;
    readonly [METHODS.getAccountInfo]: CallShape<null, string>;
    /** The reply is not looked at. */
    readonly [METHODS.openNative]: CallShape<OpenNativeArgument, unknown>;
    /** The reply is not looked at. */
    readonly [METHODS.popFlutter]: CallShape<null, unknown>;
  };
  readonly [PLATFORM_CHANNEL]: {
    readonly [METHODS.getPackageInfo]: CallShape<null, PackageInfoAnswer>;
  };
}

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
