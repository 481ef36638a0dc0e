/**
 * Compile-time checks of the handler table, run by `npm run typecheck`: each line under a @ts-expect-error must fail
 * to compile, or the check fails.
 */
import { HOST_CHANNEL, METHODS, NAVIGATION_CHANNEL, PLATFORM_CHANNEL } from "./methods";
import { ModuleHost } from "./moduleHost";
import type { HostTransport } from "./transport";

declare const transport: HostTransport;
const host = new ModuleHost(transport);

host
  .handle(HOST_CHANNEL, METHODS.getDeviceInfo, () => '{"uuid":"u"}')
  .handle(HOST_CHANNEL, METHODS.getAccountInfo, () => Promise.resolve("{}"))
  .handle(PLATFORM_CHANNEL, METHODS.getPackageInfo, () => ({ appName: "Shop" }))
  .handle(HOST_CHANNEL, METHODS.openNative, (argument) => argument.params_page_name)
  .handle("another channel", "any method", () => ({ anything: 1 }))
  .handle(HOST_CHANNEL, "method_name_of_a_later_module", () => 1);

declare const channel: string;
declare const method: string;
host.handle(channel, method, () => "any name the compiler cannot see");

// @ts-expect-error The device record crosses as its JSON text, not as an object.
host.handle(HOST_CHANNEL, METHODS.getDeviceInfo, () => ({ uuid: "u" }));
// @ts-expect-error The account record crosses as its JSON text, not as an object.
host.handle(HOST_CHANNEL, METHODS.getAccountInfo, () => ({ isUniversalBind: true }));
// @ts-expect-error The user name is a text.
host.handle(HOST_CHANNEL, METHODS.getUserName, () => Promise.resolve(42));
// @ts-expect-error The package information is a map of texts.
host.handle(PLATFORM_CHANNEL, METHODS.getPackageInfo, () => "Shop");
// @ts-expect-error The open-native request's argument is a map, not a text.
host.handle(HOST_CHANNEL, METHODS.openNative, (argument: string) => argument);
// @ts-expect-error The user name is asked on the host channel: a handler on another is never called.
host.handle(PLATFORM_CHANNEL, METHODS.getUserName, () => "Ann");
// @ts-expect-error The package query is asked on the platform channel.
host.handle(HOST_CHANNEL, METHODS.getPackageInfo, () => ({ appName: "Shop" }));
// @ts-expect-error Nor on a channel of the host's own naming.
host.handle("shop", METHODS.getAccountInfo, () => "{}");
// @ts-expect-error The host pushes a record with pushAccountInfo; the module never asks for one this way.
host.handle(HOST_CHANNEL, METHODS.setAccountInfo, () => null);
// @ts-expect-error pushRoute is the host's call to the module.
host.handle(NAVIGATION_CHANNEL, METHODS.pushRoute, () => null);
