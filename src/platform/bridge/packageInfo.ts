import { isJsonObject, type JsonValue } from "../json/json";
import { MethodChannel } from "./methodChannel";

const channel = new MethodChannel("platform");

/** The embedding application's package information, as the host reports it. */
export class PackageInfo {
  private constructor(
    readonly appName: string,
    readonly packageName: string,
    readonly version: string,
    readonly buildNumber: string,
    readonly buildSignature: string,
  ) {}

  /** Asks the host; any success answers, a channel error or a not-implemented answer is the failure. */
  static async fromPlatform(): Promise<PackageInfo> {
    const reply = await channel.invokeMethod("getPackageInfo");
    const text = (key: string): string => {
      const value: JsonValue | undefined = isJsonObject(reply) ? reply.get(key) : undefined;
      return typeof value === "string" ? value : "";
    };
    return new PackageInfo(text("appName"), text("packageName"), text("version"), text("buildNumber"), text("buildSignature"));
  }
}
