/**
 * `npm run bench:profile`: where the module's own start-up time goes. Builds the module with source maps into a
 * folder of its own, opens its account screen PROFILE_RUNS times (default 20) with the bench's in-page host under the
 * engine's sampling profiler, and prints the JavaScript time per source file and per function, mean ms per opening,
 * by the source maps. The profiler's own sampling makes every figure larger than in the bench: read them against
 * each other.
 *
 * PROFILE_ENGINE=chromium (the default): Chromium, CPU slowed as in the bench, under V8's profiler. "(program)" is
 * the browser's own work outside JavaScript (parsing, style, layout, paint), "(idle)" the waits.
 * PROFILE_ENGINE=webkit: the WebKit host program, painting by the CPU, under JavaScriptCore's sampling profiler, which
 * samples only while JavaScript runs. Its "(no line: …)" entries are samples in a script whose code block it could
 * not name, which is where JavaScriptCore parses and compiles a function on its first call.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SourceMapConsumer } from "source-map-js";
import { launchChromium } from "../e2e/support/chromium";
import { WebKitHost } from "../e2e/support/webkit";
import { CPU_SLOWDOWN, openModuleInWebKit, openModulePage } from "./pages";
import { accountTarget } from "./sampleTargets";
import { withSourceMapBuild } from "./sourceMapBuild";

const RUNS = Number(process.env.PROFILE_RUNS ?? 20);
const ENGINE = process.env.PROFILE_ENGINE ?? "chromium";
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
  return sourcePlace(map, frame.lineNumber + 1, frame.columnNumber, frame.functionName);
}

/** A place in module.js (line from 1, column from 0) as its source file and function. */
function sourcePlace(map: SourceMapConsumer, line: number, column: number, fallback: string) {
  const original = map.originalPositionFor({ line, column });
  // Null where no mapping is found, whatever the types say.
  const source = original.source as string | null;
  const file = (source ?? "module.js").replace(/^.*node_modules\//, "").replace(/^.*?\/src\//, "src/");
  return { file, name: `${original.name ?? (fallback || "(anonymous)")} ${file}:${String(original.line)}` };
}

function add(totals: Map<string, number>, key: string, ms: number): void {
  totals.set(key, (totals.get(key) ?? 0) + ms);
}

function print(title: string, totals: Map<string, number>): void {
  console.log(`\n${title}`);
  const rows = [...totals].sort((a, b) => b[1] - a[1]).slice(0, SHOWN);
  for (const [key, ms] of rows) console.log(`${(ms / RUNS).toFixed(2).padStart(8)} ms  ${key}`);
}

type Totals = Readonly<Record<"byFile" | "byFunction", Map<string, number>>>;

/** V8's profile of each opening, in Chromium with the bench's slowdown. */
async function profileChromium(dir: string, map: SourceMapConsumer, { byFile, byFunction }: Totals): Promise<void> {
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
}

/** The part of a JavaScriptCore sampling profile read here: each sample's stack, its top frame first. */
interface JscProfile {
  readonly interval: number;
  readonly sources: readonly { readonly sourceID: number; readonly url: string }[];
  readonly traces: readonly {
    readonly frames: readonly {
      readonly sourceID: number;
      readonly name: string;
      readonly line: number;
      readonly column: number;
      readonly category: string;
    }[];
  }[];
}

/** The most a 32-bit field holds, which JavaScriptCore writes for a line or column it does not know. */
const UNKNOWN = 0xffffffff;

/**
 * JavaScriptCore's profile of each opening, in the WebKit host program: the profiler is started from a script at
 * document start and its samples written out, one file per opening, into a folder of their own once drawn.
 */
async function profileWebKit(dir: string, map: SourceMapConsumer, { byFile, byFunction }: Totals): Promise<void> {
  const dumps = mkdtempSync(join(tmpdir(), "module-jsc-profile-"));
  const webkit = await WebKitHost.launch(dir, {
    WEBKIT_SKIA_ENABLE_CPU_RENDERING: "1",
    JSC_useSamplingProfiler: "1",
    JSC_exposeProfilersOnGlobalObject: "1",
    JSC_sampleInterval: String(SAMPLING_US),
    // Where the web process writes the samples.
    TMPDIR: dumps,
  });
  try {
    for (let run = 0; run < RUNS; run++) {
      await openModuleInWebKit(webkit, accountTarget(dir), ["__enableSamplingProfiler();"], () =>
        webkit.evaluate("__dumpAndClearSamplingProfilerSamples(); return null;"),
      );
    }
    for (const file of readdirSync(dumps)) {
      const profile = JSON.parse(readFileSync(join(dumps, file), "utf8")) as JscProfile;
      const urls = new Map(profile.sources.map((source) => [source.sourceID, source.url]));
      const ms = profile.interval * 1000;
      for (const { frames } of profile.traces) {
        const top = frames[0];
        if (top === undefined) continue;
        const inModule = (urls.get(top.sourceID) ?? "").endsWith("/module.js");
        const place = !inModule
          ? { file: `(${top.name || top.category}, outside module.js)`, name: top.name || top.category }
          : top.line === UNKNOWN
            ? { file: `(no line: ${top.category}, module.js)`, name: `(no line: ${top.category}, module.js)` }
            : sourcePlace(map, top.line, top.column - 1, top.name);
        add(byFile, place.file, ms);
        add(byFunction, `${place.name} [${top.category}]`, ms);
      }
    }
  } finally {
    await webkit.close();
    rmSync(dumps, { recursive: true, force: true });
  }
}

await withSourceMapBuild(async ({ dir, map: raw }) => {
  const map = new SourceMapConsumer(raw);
  const totals: Totals = { byFile: new Map(), byFunction: new Map() };
  if (ENGINE === "webkit") await profileWebKit(dir, map, totals);
  else if (ENGINE === "chromium") await profileChromium(dir, map, totals);
  else throw new Error(`PROFILE_ENGINE is chromium or webkit, not ${ENGINE}`);
  console.log(
    ENGINE === "webkit"
      ? `${String(RUNS)} openings of the account screen in WebKit, CPU painting, sampled every ${String(SAMPLING_US)} µs`
      : `${String(RUNS)} openings of the account screen, CPU /${String(CPU_SLOWDOWN)}, sampled every ${String(SAMPLING_US)} µs`,
  );
  print("self time by source file, mean per opening", totals.byFile);
  print("self time by function, mean per opening", totals.byFunction);
});
