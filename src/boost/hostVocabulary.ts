import type { CallShape, NavigationCalls, PlatformCalls } from "../platform/bridge/vocabulary";

/**
 * The words of the module's own channel to the host: its name, its methods in both directions and the open-native
 * request's argument. The platform's words are in platform/bridge/vocabulary.
 */

/** The module's host channel. */
export const HOST_CHANNEL = "flutter_native_channel";

/** The methods of `HOST_CHANNEL`, by direction. */
export const HOST_METHODS = Object.freeze({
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
} as const);

/** The key of the open-native request's one entry. */
export const PAGE_NAME_KEY = "params_page_name";

/** The page the account screen asks the host to open. */
export const ATTESTATION_PAGE = "page_name_for_attestation";

/** The argument of the open-native request. */
export interface OpenNativeArgument {
  /** The page the host is asked to open: "page_name_for_attestation". */
  readonly [PAGE_NAME_KEY]: string;
}

/**
 * The module's calls to the host, by channel and method. Records travel as JSON texts, never as objects: answering
 * the device or account fetch with an object is a compile-time error.
 */
export interface ModuleCalls extends PlatformCalls {
  readonly [HOST_CHANNEL]: {
    readonly [HOST_METHODS.getDeviceInfo]: CallShape<null, string>;
    readonly [HOST_METHODS.getUserName]: CallShape<null, string>;
    readonly [HOST_METHODS.getAccountInfo]: CallShape<null, string>;
    /** The reply is not looked at. */
    readonly [HOST_METHODS.openNative]: CallShape<OpenNativeArgument, unknown>;
    /** The reply is not looked at. */
    readonly [HOST_METHODS.popFlutter]: CallShape<null, unknown>;
  };
}

/** The host's calls to the module, by channel and method. */
export interface HostCalls extends NavigationCalls {
  readonly [HOST_CHANNEL]: {
    /** The JSON text of an account record; answered with success and no value, or a channel error. */
    readonly [HOST_METHODS.setAccountInfo]: CallShape<string, null>;
  };
}
