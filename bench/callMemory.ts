/** The JS heap each call of the module holds while the host leaves it unanswered; a row of `npm run bench`. */
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { withModuleBuild } from "./moduleBuild";
import { summarize, type Summary } from "./stats";

/** As many calls as a host that answers none of a busy session's would leave waiting. */
export const UNANSWERED_CALLS = 6000;

/** The entry as the module ships, one classic script. */
const builtEntry = (): Promise<string> =>
  withModuleBuild(new URL("./callMemoryEntry.ts", import.meta.url), "iife", "callMemory", (file) =>
    readFileSync(file, "utf8"),
  );

export interface CallMemory {
  /** Bytes per call, waited on as the module's loaders wait on theirs. */
  readonly awaited: Summary;
  /** Bytes per call that the bridge holds: the call's table entry, its promise and the slow-answer watch's entry. */
  readonly bridge: Summary;
}

/**
 * The JS heap that each unanswered call of the module's holds, in bytes: in Chromium, after a full collection, the
 * heap with UNANSWERED_CALLS calls in flight less the heap before them, over their number; a fresh page each time.
 */
export async function measureCallMemory(browser: Browser, runs: number): Promise<CallMemory> {
  const script = await builtEntry();
  const perCall = async (bare: boolean): Promise<number> => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.addScriptTag({ content: script });
      const heap = async () => {
        await cdp.send("HeapProfiler.collectGarbage");
        return (await cdp.send("Runtime.getHeapUsage")).usedSize;
      };
      // One call first, so that the code and the bridge's tables are in place before the heap is read.
      await page.evaluate(`window.calls = callMemory.silentHost(${String(bare)}); calls(1)`);
      const before = await heap();
      await page.evaluate(`calls(${String(UNANSWERED_CALLS)})`);
      return ((await heap()) - before) / UNANSWERED_CALLS;
    } finally {
      await context.close();
    }
  };
  const awaited: number[] = [];
  const bridge: number[] = [];
  for (let run = 0; run < runs; run++) {
    awaited.push(await perCall(false));
    bridge.push(await perCall(true));
  }
  return { awaited: summarize(awaited), bridge: summarize(bridge) };
}

// `npx tsx bench/callMemory.ts [RUNS]`: this measure alone, as `npm run bench` takes it.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const browser = await launchChromium();
  try {
    const { awaited, bridge } = await measureCallMemory(browser, Number(process.argv[2] ?? 10));
    const row = (s: Summary) => `${s.median.toFixed(0)} B (p10–p90 ${s.p10.toFixed(0)}–${s.p90.toFixed(0)} B)`;
    console.log(
      `per unanswered call, ${String(UNANSWERED_CALLS)} in flight: ${row(awaited)}; of which the bridge: ${row(bridge)}`,
    );
  } finally {
    await browser.close();
  }
}
