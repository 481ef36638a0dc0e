/**
 * Compile-time checks of the handler table, run by `npm run typecheck`: each line under a @ts-expect-error must fail
 * to compile, or the check fails.
 */
import { HOST_CHANNEL, PLATFORM_CHANNEL } from "./methods";
import { ModuleHost } from "./moduleHost";
import type { HostTransport } from "./transport";

declare const transport: HostTransport;
const host = new ModuleHost(transport);

host
  .handle(HOST_CHANNEL, "method_name_get_device_info", () => '{"uuid":"u"}')
  .handle(HOST_CHANNEL, "method_name_get_account_info", () => Promise.resolve("{}"))
  .handle(PLATFORM_CHANNEL, "getPackageInfo", () => ({ appName: "Shop" }))
  .handle(HOST_CHANNEL, "method_name_f_to_n_open_native", (argument) => argument.params_page_name)
  .handle("another channel", "any method", () => ({ anything: 1 }));

// @ts-expect-error The device record crosses as its JSON text, not as an object.
host.handle(HOST_CHANNEL, "method_name_get_device_info", () => ({ uuid: "u" }));
// @ts-expect-error The account record crosses as its JSON text, not as an object.
host.handle(HOST_CHANNEL, "method_name_get_account_info", () => ({ isUniversalBind: true }));
// @ts-expect-error The user name is a text.
host.handle(HOST_CHANNEL, "method_name_get_user_name", () => Promise.resolve(42));
// @ts-expect-error The package information is a map of texts.
host.handle(PLATFORM_CHANNEL, "getPackageInfo", () => "Shop");
// @ts-expect-error The open-native request's argument is a map, not a text.
host.handle(HOST_CHANNEL, "method_name_f_to_n_open_native", (argument: string) => argument);
