import { HOST_CHANNEL, type CallHandler, type ModuleHost, METHODS, PLATFORM_CHANNEL } from "../../host/sdk";
import { SAMPLE_ACCOUNT_INFO, SAMPLE_DEVICE_INFO, SAMPLE_PACKAGE_INFO, SAMPLE_USER_NAME } from "../../host/samples";
import type { OpenOptions } from "./module";

/** The samples as a host page in the browser takes them (the fixtures' hosts): their texts and the package map. */
export const SAMPLE_ANSWERS = {
  packageInfo: SAMPLE_PACKAGE_INFO,
  deviceInfo: SAMPLE_DEVICE_INFO,
  userName: SAMPLE_USER_NAME,
  accountInfo: SAMPLE_ACCOUNT_INFO,
};

/** A host that answers every module call at once with the sample records. */
export function answerWithSamples(host: ModuleHost): ModuleHost {
  return host
    .handle(PLATFORM_CHANNEL, METHODS.getPackageInfo, () => SAMPLE_PACKAGE_INFO)
    .handle(HOST_CHANNEL, METHODS.getDeviceInfo, () => SAMPLE_DEVICE_INFO)
    .handle(HOST_CHANNEL, METHODS.getUserName, () => SAMPLE_USER_NAME)
    .handle(HOST_CHANNEL, METHODS.getAccountInfo, () => SAMPLE_ACCOUNT_INFO)
    .handle(HOST_CHANNEL, METHODS.openNative, () => null)
    .handle(HOST_CHANNEL, METHODS.popFlutter, () => null);
}

/** `options` with the sample answers registered first, so that its own `setup` answers otherwise where it says. */
export function withSamples(options: OpenOptions = {}): OpenOptions {
  return {
    ...options,
    setup: (host) => {
      answerWithSamples(host);
      options.setup?.(host);
    },
  };
}

/** A faulty host: answers any method with whatever `handler` gives, whatever the module's call takes. */
export function answerAnyway(host: ModuleHost, channel: string, method: string, handler: CallHandler): ModuleHost {
  return host.handle(channel, method, handler);
}

/** Answers the module's calls only when the test says so, one by one in the order they came, or never. */
export function heldAnswers(): {
  handler: () => Promise<string>;
  readonly held: number;
  release(index: number, value: string): void;
} {
  const releases: ((value: string) => void)[] = [];
  return {
    handler: () => new Promise((resolve) => releases.push(resolve)),
    get held() {
      return releases.length;
    },
    release(index, value) {
      releases[index]?.(value);
    },
  };
}
