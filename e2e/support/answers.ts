import { HOST_CHANNEL, type CallHandler, type ModuleHost } from "../../host/sdk";
import { SAMPLE_ACCOUNT_INFO, SAMPLE_DEVICE_INFO, SAMPLE_PACKAGE_INFO, SAMPLE_USER_NAME } from "../../host/samples";

/** A host that answers every module call at once with the sample records. */
export function answerWithSamples(host: ModuleHost): ModuleHost {
  return host
    .handle("platform", "getPackageInfo", () => SAMPLE_PACKAGE_INFO)
    .handle(HOST_CHANNEL, "method_name_get_device_info", () => SAMPLE_DEVICE_INFO)
    .handle(HOST_CHANNEL, "method_name_get_user_name", () => SAMPLE_USER_NAME)
    .handle(HOST_CHANNEL, "method_name_get_account_info", () => SAMPLE_ACCOUNT_INFO)
    .handle(HOST_CHANNEL, "method_name_f_to_n_open_native", () => null)
    .handle(HOST_CHANNEL, "method_name_f_to_n_pop_flutter", () => null);
}

/** A faulty host: answers any method with whatever `handler` gives, whatever the module's call takes. */
export function answerAnyway(host: ModuleHost, channel: string, method: string, handler: CallHandler): ModuleHost {
  return host.handle(channel, method, handler);
}

/** Waits until `check` holds, polling; fails with `what` after a few seconds. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}
