import { DeviceInfo } from "../bean/DeviceInfo";
import { Application } from "../common/application";
import { ChannelError } from "../platform/bridge/channelErrors";
import type { JsonValue } from "../platform/json/json";
import { messageExcerpt } from "../platform/failureText";
import { print } from "../platform/log";
import { MethodChannel, type MethodCall } from "../platform/bridge/methodChannel";
import { unawaited } from "../platform/unhandledFailures";
import { hostCallHandler } from "./hostCallHandler";
import { HOST_CHANNEL, HOST_METHODS } from "./hostVocabulary";
import { readHostRecord } from "./readHostRecord";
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
      Application.deviceInfo = readHostRecord(reply, "The device record", (json) => DeviceInfo.fromJson(json));
    } catch (failure) {
      if (!(failure instanceof ChannelError)) throw failure;
      print(failure.errorMessage === null ? null : messageExcerpt(failure.errorMessage));
    }
  }

  /** Sends the open-native request with `map` and gives the host's pending reply. */
  static invokeMethod(map: ReadonlyMap<string, unknown>): Promise<JsonValue> {
    return hostChannel.invokeMethod(HOST_METHODS.openNative, map);
  }

  /** The key normalisation that every record read from host text passes (readHostRecord), under its name here. */
  static transMap(map: ReadonlyMap<unknown, unknown>): Map<string, unknown> {
    return transMap(map);
  }
}

/** A push that fails goes back to the host as a channel error; the holder keeps what it had. */
const platformCallHandler: (call: MethodCall) => void = hostCallHandler((record) => {
  Application.accountInfo = record;
});
