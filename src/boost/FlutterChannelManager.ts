import { AccountInfo } from "../bean/AccountInfo";
import { DeviceInfo } from "../bean/DeviceInfo";
import { Application } from "../common/application";
import { ChannelError } from "../platform/bridge/channelErrors";
import type { JsonValue } from "../platform/json/json";
import { messageExcerpt } from "../platform/failureText";
import { print } from "../platform/log";
import { MethodChannel, type MethodCall } from "../platform/bridge/methodChannel";
import { unawaited } from "../platform/unhandledFailures";
import { decodeJsonObject } from "./decodeJsonObject";
import { HOST_CHANNEL, HOST_METHODS } from "./hostVocabulary";
import { transMap } from "./transMap";

/** The one channel to the host application. */
export const hostChannel = new MethodChannel(HOST_CHANNEL);

/** The module's side of the host channel. */
export class FlutterChannelManager {
  /** Installs the host's call handler and starts the device fetch; returns without waiting for it. */
  static init(): void {
    unawaited(FlutterChannelManager.registerMethodChannel());
  }

  static async registerMethodChannel(): Promise<void> {
    hostChannel.setMethodCallHandler(platformCallHandler);
    if (Application.deviceInfo !== undefined) return;
    try {
      const reply = await hostChannel.invokeMethod(HOST_METHODS.getDeviceInfo);
      const json = decodeJsonObject(reply, "The device record");
      Application.deviceInfo = DeviceInfo.fromJson(FlutterChannelManager.transMap(json));
    } catch (failure) {
      if (!(failure instanceof ChannelError)) throw failure;
      print(failure.errorMessage === null ? null : messageExcerpt(failure.errorMessage));
    }
  }

  /** Sends the open-native request with `map` and gives the host's pending reply. */
  static invokeMethod(map: ReadonlyMap<string, unknown>): Promise<JsonValue> {
    return hostChannel.invokeMethod(HOST_METHODS.openNative, map);
  }

  /** The key normalisation every decoded record passes, under the name the module's readers call it by. */
  static transMap(map: ReadonlyMap<unknown, unknown>): Map<string, unknown> {
    return transMap(map);
  }
}

/** A failure here goes back to the host as a channel error; the holder keeps what it had. */
function platformCallHandler(call: MethodCall): void {
  if (call.method === HOST_METHODS.setAccountInfo) {
    const json = decodeJsonObject(call.arguments, "The account record");
    Application.accountInfo = AccountInfo.fromJson(FlutterChannelManager.transMap(json));
  }
  // Every other method name is answered with success and no value.
}
