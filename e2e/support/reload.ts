import { expect } from "vitest";
import { METHODS } from "../../host/sdk";
import { waitFor, type RunningModule } from "./module";
import { screenView } from "./screen";
import { callsFrom, settled } from "./traffic";

/**
 * After a reload during which the host pushed a record whose company is `company`, its answer in: the new module
 * spoke first and answered the push once, and its account screen shows the pushed record without fetching one.
 * `from` is the number of the module's messages before the reload.
 */
export async function expectPushTakenByNewModule(open: RunningModule, from: number, company: string): Promise<void> {
  const since = open.fromModule.slice(from);
  expect(since[0]).toMatchObject({ kind: "call", method: METHODS.getDeviceInfo });
  expect(since.filter((m) => m.kind === "reply")).toHaveLength(1);
  await waitFor(open.doc, ".qf-page");
  await open.host.pushRoute("AccountInfoPage");
  await waitFor(open.doc, ".qf-page[data-route=AccountInfoPage]:not([hidden]) .account-frame");
  await settled(open);
  const screen = await screenView(open.doc);
  expect(screen.rows.find((row) => row.row === "companyName")?.value).toBe(company);
  // The held record is the pushed one, so the screen asked for none.
  expect(callsFrom(open, from).map((call) => call.method)).not.toContain(METHODS.getAccountInfo);
}
