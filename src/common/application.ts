import type { AccountInfo } from "../bean/AccountInfo";
import type { DeviceInfo } from "../bean/DeviceInfo";
import { FlutterChannelManager } from "../boost/FlutterChannelManager";
import { PackageInfo } from "../platform/packageInfo";

/** The application-wide holders and start-up. Holders start empty and, once written, are never emptied again. */
export class Application {
  private static heldAccountInfo: AccountInfo | undefined;
  private static heldDeviceInfo: DeviceInfo | undefined;

  /** The latest account record, pushed by the host or fetched by the account screen. */
  static get accountInfo(): AccountInfo | undefined {
    return Application.heldAccountInfo;
  }

  static set accountInfo(record: AccountInfo) {
    Application.heldAccountInfo = record;
  }

  /** The device record, from the device fetch made at registration. */
  static get deviceInfo(): DeviceInfo | undefined {
    return Application.heldDeviceInfo;
  }

  static set deviceInfo(record: DeviceInfo) {
    Application.heldDeviceInfo = record;
  }

  /** Registers the host channel without waiting for it, then waits for the package information query. */
  static async init(): Promise<void> {
    FlutterChannelManager.init();
    await PackageInfo.fromPlatform();
  }
}
