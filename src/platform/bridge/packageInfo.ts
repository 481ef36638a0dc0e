import { MethodChannel } from "./methodChannel";
import { PLATFORM_CHANNEL, PLATFORM_METHODS } from "./vocabulary";

const channel = new MethodChannel(PLATFORM_CHANNEL);

/**
 * Asks the host for the embedding application's package information (name, package name, version, build number,
 * build signature). Any success answers; a channel error or a not-implemented answer is the failure. Nothing of the
 * answer is read.
 */
export async function queryPackageInfo(): Promise<void> {
  await channel.invokeMethod(PLATFORM_METHODS.getPackageInfo);
}
