/** The module's bridge as built, for the memory that each call the host leaves unanswered holds. */
import { HostBridge } from "../src/platform/bridge/hostBridge";
import { MethodChannel } from "../src/platform/bridge/methodChannel";
import { ConsoleLog } from "../src/platform/log";
import { HOST_CHANNEL, HOST_METHODS } from "../src/boost/hostVocabulary";

const ignore = (): void => undefined;

/**
 * A channel on a bridge whose host takes every call and answers none, and a way to make `count` calls on it: each
 * waited on by an async function, as the module's loaders wait, or, with `bare`, by a handler on its promise alone,
 * the bridge's own share.
 */
export function silentHost(bare: boolean): (count: number) => void {
  const bridge = new HostBridge({ transport: { send: ignore }, log: new ConsoleLog(ignore) });
  const channel = new MethodChannel(HOST_CHANNEL, bridge);
  const loader = async (): Promise<void> => {
    try {
      await channel.invokeMethod(HOST_METHODS.getUserName);
    } catch {
      ignore();
    }
  };
  return (count) => {
    for (let i = 0; i < count; i++) {
      if (bare) channel.invokeMethod(HOST_METHODS.getUserName).then(ignore, ignore);
      else void loader();
    }
  };
}
