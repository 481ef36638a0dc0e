import { expect, vi } from "vitest";
import { HOST_CHANNEL, HOST_METHODS } from "../boost/hostVocabulary";
import { settle } from "./testHost";

/**
 * The module loaded afresh, so that its holders start empty, with a test host installed before any of it runs. The
 * host comes from the same module graph as the code, so both read the same bindings and log.
 */
export async function freshModule(search = "") {
  vi.resetModules();
  const { TestHost } = await import("./testHost");
  const host = new TestHost(search).install();
  const { main, MyApp } = await import("../main");
  const { Application } = await import("../common/application");
  const { QLRouter } = await import("../router/QLRouter");
  const { FlutterChannelManager } = await import("../boost/FlutterChannelManager");
  const { AccountInfoPage } = await import("../account/AccountInfoPage");
  /** The host pushes `argument` as an account record, and gets the module's answer. */
  const push = (argument: unknown) => host.invoke(HOST_CHANNEL, HOST_METHODS.setAccountInfo, argument);
  return {
    host,
    settle,
    main,
    MyApp,
    Application,
    QLRouter,
    FlutterChannelManager,
    AccountInfoPage,
    push,
    /** Registers the channel as start-up does, then pushes `json`, which the module must take. */
    pushAccepted: async (json: string): Promise<void> => {
      FlutterChannelManager.init();
      expect(await push(json)).toMatchObject({ kind: "reply" });
    },
    /** The calls the module sent but the device fetch of its registration: the screen's own. */
    screenCalls: () => host.methods().filter((method) => method !== HOST_METHODS.getDeviceInfo),
  };
}
