import { expect } from "vitest";
import { METHODS } from "../../host/sdk";
import { waitFor, type ModuleDocument, type RunningModule } from "./module";
import { screenView } from "./screen";
import { callsFrom, settled } from "./traffic";

/** What the module did after a reload: the messages it sent, and what its account screen showed once opened. */
export interface AfterReload {
  readonly since: RunningModule["fromModule"];
  readonly company: string | undefined;
  /** The methods of the module's calls since the reload, the account screen's among them. */
  readonly calls: readonly string[];
}

/**
 * Once a reload's push is answered, the new module's messages since `from` (the number of the module's messages
 * before the reload), and what its account screen shows when the host opens it.
 */
export async function afterReload(open: RunningModule, from: number): Promise<AfterReload> {
  const since = open.fromModule.slice(from);
  await waitFor(open.doc, ".qf-page");
  await open.host.pushRoute("AccountInfoPage");
  await waitFor(open.doc, ".qf-page[data-route=AccountInfoPage]:not([hidden]) .account-frame");
  await settled(open);
  const screen = await screenView(open.doc);
  return {
    since,
    company: screen.rows.find((row) => row.row === "companyName")?.value,
    calls: callsFrom(open, from).map((call) => call.method),
  };
}

/**
 * After a reload during which the host pushed a record whose company is `company`: the new module spoke first and
 * answered the push once, and its account screen shows the pushed record without fetching one.
 */
export function expectPushTakenByNewModule({ since, company: shown, calls }: AfterReload, company: string): void {
  expect(since[0]).toMatchObject({ kind: "call", method: METHODS.getDeviceInfo });
  expect(since.filter((m) => m.kind === "reply")).toHaveLength(1);
  expect(shown).toBe(company);
  // The held record is the pushed one, so the screen asked for none.
  expect(calls).not.toContain(METHODS.getAccountInfo);
}

/** Reloads the module's page from a timer of its own, so that the script that asks for it returns first. */
export async function reloadFromPage(doc: ModuleDocument): Promise<void> {
  await doc.evaluate(() => {
    setTimeout(() => {
      location.reload();
    });
  });
}
