import type { AccountInfo } from "../bean/AccountInfo";
import type { DeviceInfo } from "../bean/DeviceInfo";
import { FlutterChannelManager } from "../boost/FlutterChannelManager";
import { queryPackageInfo } from "../platform/bridge/packageInfo";

/** The application-wide holders and start-up. Holders start empty and, once written, are never emptied again. */
export class Application {
  private static heldAccountInfo: AccountInfo | undefined;
  private static heldDeviceInfo: DeviceInfo | undefined;

  // The setters take a record only: a holder is never set back to none.
  /** The latest account record, pushed by the host or fetched by the account screen. */
  // eslint-disable-next-line @typescript-eslint/related-getter-setter-pairs
  static get accountInfo(): AccountInfo | undefined {
    return Application.heldAccountInfo;
  }

  static set accountInfo(record: AccountInfo) {
    Application.heldAccountInfo = record;
  }

  /** The device record, from the device fetch made at registration. */
  // eslint-disable-next-line @typescript-eslint/related-getter-setter-pairs
  static get deviceInfo(): DeviceInfo | undefined {
    return Application.heldDeviceInfo;
  }

  static set deviceInfo(record: DeviceInfo) {
    Application.heldDeviceInfo = record;
  }

  /** Registers the host channel without waiting for it, then waits for the package information query. */
  static async init(): Promise<void> {
    FlutterChannelManager.init();
    await queryPackageInfo();
  }
}
