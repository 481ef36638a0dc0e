import { AccountInfo } from "../bean/AccountInfo";
import type { MethodCall } from "../platform/bridge/methodChannel";
import { HOST_METHODS } from "./hostVocabulary";
import { readHostRecord } from "./readHostRecord";

/**
 * The module's handler of the host's calls on the host channel, handing each pushed account record to `keep`. Every
 * other method name is answered with success and no value. A push that cannot be read fails, which the channel answers
 * as a channel error, and `keep` is not called.
 */
export function hostCallHandler(keep: (record: AccountInfo) => void): (call: MethodCall) => void {
  return (call) => {
    if (call.method !== HOST_METHODS.setAccountInfo) return;
    keep(readHostRecord(call.arguments, "The account record", (json) => AccountInfo.fromJson(json)));
  };
}
