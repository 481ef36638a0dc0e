/**
 * `npm run bench:profile`: where the module's own start-up time goes. Builds the module with source maps into a
 * folder of its own, opens its account screen PROFILE_RUNS times (default 20) in Chromium, CPU slowed as in the
 * bench, with the bench's in-page host, under V8's sampling profiler, and prints the JavaScript time per source file
 * and per function, mean ms per opening, by the source maps. "(program)" is the browser's own work outside
 * JavaScript (parsing, style, layout, paint), "(idle)" the waits. The profiler's own sampling makes every figure larger
 * than in the bench: read them against each other.
 */
import { SourceMapConsumer } from "source-map-js";
import { launchChromium } from "../e2e/support/chromium";
import { CPU_SLOWDOWN, openModulePage } from "./pages";
import { accountTarget } from "./sampleTargets";
import { withSourceMapBuild } from "./sourceMapBuild";

const RUNS = Number(process.env.PROFILE_RUNS ?? 20);
const SAMPLING_US = 100;
const SHOWN = 25;

interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

/** The part of V8's CPU profile read here. */
interface CpuProfile {
  readonly nodes: readonly { readonly id: number; readonly callFrame: CallFrame }[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

/** Self time of every profile node, ms, summed over the samples that landed in it. */
function selfTimes(profile: CpuProfile): Map<number, number> {
  const times = new Map<number, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((node, i) => {
    times.set(node, (times.get(node) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  return times;
}

/** Where a call frame's code comes from: a source file of the module or of a package, or what else V8 names. */
function placeOf(frame: CallFrame, map: SourceMapConsumer): { file: string; name: string } {
  if (!frame.url.endsWith("/module.js")) {
    const what = frame.functionName.startsWith("(") ? frame.functionName : "the page's other scripts and the browser";
    return { file: what, name: frame.functionName || "(anonymous)" };
  }
  const original = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  // Null where no mapping is found, whatever the types say.
  const source = original.source as string | null;
  const file = (source ?? "module.js").replace(/^.*node_modules\//, "").replace(/^.*?\/src\//, "src/");
  return { file, name: `${original.name ?? (frame.functionName || "(anonymous)")} ${file}:${String(original.line)}` };
}

function add(totals: Map<string, number>, key: string, ms: number): void {
  totals.set(key, (totals.get(key) ?? 0) + ms);
}

function print(title: string, totals: Map<string, number>): void {
  console.log(`\n${title}`);
  const rows = [...totals].sort((a, b) => b[1] - a[1]).slice(0, SHOWN);
  for (const [key, ms] of rows) console.log(`${(ms / RUNS).toFixed(2).padStart(8)} ms  ${key}`);
}

await withSourceMapBuild(async ({ dir, map: raw }) => {
  const map = new SourceMapConsumer(raw);
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const browser = await launchChromium();
  try {
    for (let run = 0; run < RUNS; run++) {
      const open = await openModulePage(browser, accountTarget(dir), [], CPU_SLOWDOWN, async (cdp) => {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.setSamplingInterval", { interval: SAMPLING_US });
        await cdp.send("Profiler.start");
      });
      try {
        const { profile } = await open.cdp.send("Profiler.stop");
        const times = selfTimes(profile);
        for (const node of profile.nodes) {
          const ms = times.get(node.id) ?? 0;
          if (ms === 0) continue;
          const place = placeOf(node.callFrame, map);
          add(byFile, place.file, ms);
          add(byFunction, place.name, ms);
        }
      } finally {
        await open.context.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(
    `${String(RUNS)} openings of the account screen, CPU /${String(CPU_SLOWDOWN)}, sampled every ${String(SAMPLING_US)} µs`,
  );
  print("self time by source file, mean per opening", byFile);
  print("self time by function, mean per opening", byFunction);
});
