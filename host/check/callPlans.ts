import { ATTESTATION_PAGE, HOST_CHANNEL, HOST_METHODS, PAGE_NAME_KEY } from "../../src/boost/hostVocabulary";
import { PLATFORM_CHANNEL, PLATFORM_METHODS } from "../../src/platform/bridge/vocabulary";
import type { JsonValue } from "../../src/platform/json/json";

/** A method no host has: it must be answered with not implemented. */
export const UNKNOWN_METHOD = "method_name_host_check_no_such_method";

/** The page's calls to the host: the module's five at start-up and on the account screen, one unknown, two requests. */
export type CallKey = "deviceInfo" | "packageInfo" | "userName" | "accountInfo" | "unknown" | "openNative" | "close";

/** The fetches, whose answers' form is judged. */
export type Fetch = "deviceInfo" | "packageInfo" | "userName" | "accountInfo";

/** The requests a tap on the account screen sends; sent only when the tester asks. */
export type Request = "openNative" | "close";

export interface CallPlan {
  readonly channel: string;
  readonly method: string;
  readonly argument: JsonValue;
  /** Above 2^31 and up to 2^53 − 1, where hosts that keep ids in 32 bits or in doubles printed short go wrong. */
  readonly id: number;
}

export const PLANS: Readonly<Record<CallKey, CallPlan>> = {
  deviceInfo: { channel: HOST_CHANNEL, method: HOST_METHODS.getDeviceInfo, argument: null, id: 2 ** 31 },
  packageInfo: { channel: PLATFORM_CHANNEL, method: PLATFORM_METHODS.getPackageInfo, argument: null, id: 2 ** 32 + 1 },
  userName: { channel: HOST_CHANNEL, method: HOST_METHODS.getUserName, argument: null, id: Number.MAX_SAFE_INTEGER },
  accountInfo: { channel: HOST_CHANNEL, method: HOST_METHODS.getAccountInfo, argument: null, id: 2 ** 52 + 3 },
  unknown: { channel: HOST_CHANNEL, method: UNKNOWN_METHOD, argument: null, id: Number.MAX_SAFE_INTEGER - 1 },
  openNative: {
    channel: HOST_CHANNEL,
    method: HOST_METHODS.openNative,
    argument: new Map([[PAGE_NAME_KEY, ATTESTATION_PAGE]]),
    id: Number.MAX_SAFE_INTEGER - 2,
  },
  close: {
    channel: HOST_CHANNEL,
    method: HOST_METHODS.popFlutter,
    argument: null,
    id: Number.MAX_SAFE_INTEGER - 3,
  },
};

/** The calls sent on their own, one after the other, so that an answer with a wrong id can be told apart. */
export const AUTOMATIC: readonly CallKey[] = ["deviceInfo", "packageInfo", "userName", "accountInfo", "unknown"];

export const FETCHES: readonly Fetch[] = ["deviceInfo", "packageInfo", "userName", "accountInfo"];

export function isFetch(key: CallKey): key is Fetch {
  return (FETCHES as readonly CallKey[]).includes(key);
}
