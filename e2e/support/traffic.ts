import { expect } from "vitest";
import { HOST_CHANNEL, ModuleNotImplementedError, METHODS, ATTESTATION_PAGE, PAGE_NAME_KEY } from "../../host/sdk";
import type { RunningModule } from "./module";
import { eventually } from "./wait";

/** The request a tap on the status or the certification row sends. */
export const OPEN_NATIVE = {
  channel: HOST_CHANNEL,
  method: METHODS.openNative,
  argument: { [PAGE_NAME_KEY]: ATTESTATION_PAGE },
};

/** The request the back arrow sends. */
export const CLOSE = { channel: HOST_CHANNEL, method: METHODS.popFlutter, argument: null };

/** The calls the module has sent on any channel, from message `from` on. */
export function callsFrom(open: RunningModule, from = 0): { channel: string; method: string; argument: unknown }[] {
  return open.fromModule
    .slice(from)
    .flatMap((m) => (m.kind === "call" ? [{ channel: m.channel, method: m.method, argument: m.argument }] : []));
}

/** How many calls of `method` the module has sent. */
export function sent(open: RunningModule, method: string): number {
  return open.fromModule.filter((m) => m.kind === "call" && m.method === method).length;
}

/** A round trip through the module: what either side sent before it has been handled on the other side. */
export async function settled(open: RunningModule): Promise<void> {
  await expect(open.host.call("elsewhere", "barrier")).rejects.toBeInstanceOf(ModuleNotImplementedError);
}

/** Waits until the host has answered these calls (a method once per mention) and the module has drawn the answers. */
export async function drawnAfter(open: RunningModule, ...methods: string[]): Promise<void> {
  const count = (list: readonly string[], method: string) => list.filter((m) => m === method).length;
  await eventually(
    () => methods.every((method) => count(open.answered, method) >= count(methods, method)),
    `answers to ${methods.join(", ")}`,
  );
  await settled(open);
}
