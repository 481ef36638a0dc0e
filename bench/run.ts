/**
 * `npm run bench`: builds dist/, then measures what the module costs a host app against its budgets: sizes, start-up
 * against a static page of the same screen and against a floor page that makes the same calls, reading records,
 * interaction and memory. Prints a table and writes bench/results.json. BENCH_BASELINE=DIR adds another build's
 * dist/ to the start-up rounds, for a change measured side by side.
 */
import { cpus } from "node:os";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../e2e/support/chromium";
import { WebKitHost } from "../e2e/support/webkit";
import {
  CPU_SLOWDOWN,
  captureMarkup,
  interactOnce,
  openOnce,
  openOnceInWebKit,
  summarizeOpenings,
  type Interaction,
  type Opening,
  type Target,
  type WebKitOpening,
} from "./pages";
import { ACCOUNT_SCREEN, SAMPLE_ANSWERS, accountTarget } from "./sampleTargets";
import { HUGE_LENGTH, hugeValueOnce, hugeValueOnceInWebKit } from "./hugeValue";
import { BURST, chattyReloads, frameReloadOnce, type ChattyReloads } from "./frameReload";
import { startServer } from "../e2e/support/server";
import { UNANSWERED_CALLS, measureCallMemory, type CallMemory } from "./callMemory";
import { measureReading } from "./reading";
import { measureSizes } from "./size";
import { partSizes } from "./sizeParts";
import { withSourceMapBuild } from "./sourceMapBuild";
import { writeFloorPage } from "./floorPage";
import { writeStaticPages } from "./staticPage";
import { medianInterval, quantileInterval, summarize, type Summary } from "./stats";

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
/** dist/ without the picture, gzip, each file compressed on its own. */
const SIZE_BUDGET_KB = 17.5;
const WARMUP = 2;
const KB = 1024;
const DIST = fileURLToPath(new URL("../dist/", import.meta.url));
const STATIC = fileURLToPath(new URL("./static/", import.meta.url));
const FLOOR = fileURLToPath(new URL("./floor/", import.meta.url));
/** Another build's dist/ to measure beside this one in the same rounds, as a before-and-after of a change. */
const BASELINE = process.env.BENCH_BASELINE === undefined ? null : `${resolve(process.env.BENCH_BASELINE)}/`;
const RESULTS = fileURLToPath(new URL("./results.json", import.meta.url));

interface Row {
  readonly what: string;
  readonly value: string;
  readonly spread: string;
  readonly goal: string;
  readonly pass: boolean;
}

const ms = (t: number) => `${t.toFixed(1)} ms`;
const spread = (s: Summary, unit = ms) => `p10–p90 ${unit(s.p10)}–${unit(s.p90)}`;
const kb = (bytes: number) => `${(bytes / KB).toFixed(2)} KB`;

const targets = {
  moduleAccount: accountTarget(DIST),
  floorAccount: accountTarget(FLOOR),
  staticAccount: accountTarget(STATIC),
  moduleMain: { file: `${DIST}index.html`, query: "", screen: { kind: "main" }, answers: SAMPLE_ANSWERS },
  staticMain: { file: `${STATIC}main.html`, query: "", screen: { kind: "main" }, answers: SAMPLE_ANSWERS },
  // Opened only with BENCH_BASELINE.
  baselineAccount: accountTarget(BASELINE ?? DIST),
} satisfies Record<string, Target>;
type TargetName = keyof typeof targets;
/** The account-screen pages opened side by side in every round. */
const accountGroup: readonly TargetName[] = [
  "moduleAccount",
  "floorAccount",
  "staticAccount",
  ...(BASELINE === null ? [] : (["baselineAccount"] as const)),
];

/** The group in round `run`'s order: turned by one place each round, so no page gains from its place. */
function inTurn<T>(group: readonly T[], run: number): T[] {
  const shift = run % group.length;
  return [...group.slice(shift), ...group.slice(0, shift)];
}

const rows: Row[] = [];
const startedAt = Date.now();

// 1. Size.
const sizes = measureSizes(DIST);
for (const f of sizes.files) {
  rows.push({ what: `size: ${f.file}`, value: `${f.bytes} B, ${f.gzip} B gzip`, spread: "", goal: "", pass: true });
}
rows.push({
  what: "size: dist/ without the picture, gzip",
  value: `${kb(sizes.code.gzip)} (${sizes.code.bytes} B raw)`,
  spread: "",
  goal: `≤ ${SIZE_BUDGET_KB} KB`,
  pass: sizes.code.gzip <= SIZE_BUDGET_KB * KB,
});
// Each part's share of module.js, from a build of the same code with a source map: a change that grows one says why.
await withSourceMapBuild(({ code, map }) => {
  if (code !== readFileSync(`${DIST}module.js`, "utf8")) throw new Error("the source-mapped build differs from dist/");
  const total = Buffer.byteLength(code, "utf8");
  for (const p of partSizes(code, map)) {
    rows.push({
      what: `  module.js by part: ${p.part}`,
      value: `${p.bytes} B, ${((100 * p.bytes) / total).toFixed(1)}%`,
      spread: `${p.gzip} B gzip on its own`,
      goal: "",
      pass: true,
    });
  }
});
rows.push({
  what: "size: the picture",
  value: `${sizes.picture.bytes} B`,
  spread: "",
  goal: "≤ 1 KB",
  pass: sizes.picture.bytes <= KB,
});

// 3. Reading, in node: the same engine as Chromium, without the page around it.
const reading = await measureReading(RUNS);
for (const r of reading) {
  rows.push({
    what: `read ${r.name} (${kb(r.textBytes)}): module / JSON.parse + copy`,
    value: `${r.ratio.median.toFixed(2)}x (${r.module.median.toFixed(1)} µs vs ${r.baseline.median.toFixed(1)} µs)`,
    spread: `ratio p10–p90 ${r.ratio.p10.toFixed(2)}–${r.ratio.p90.toFixed(2)}; module ${spread(r.module, (t) => `${t.toFixed(1)} µs`)}`,
    goal: "≤ 3x",
    pass: r.ratio.median <= 3,
  });
}

// 2, 4, 5. In Chromium, CPU slowed.
const browser = await launchChromium();
const browserVersion = browser.version();
const openings = Object.fromEntries(Object.keys(targets).map((name) => [name, [] as Opening[]])) as Record<
  TargetName,
  Opening[]
>;
const interactions: Interaction[] = [];
try {
  writeStaticPages(DIST, STATIC, {
    "index.html": await captureMarkup(browser, targets.moduleAccount),
    "main.html": await captureMarkup(browser, targets.moduleMain),
  });
  // The module's first drawing: the record in, the header still empty.
  const firstDrawing = await captureMarkup(browser, {
    ...targets.moduleAccount,
    screen: { ...ACCOUNT_SCREEN, name: "" },
    answers: { ...SAMPLE_ANSWERS, userName: "" },
  });
  writeFloorPage(DIST, FLOOR, firstDrawing);
  for (let run = 0; run < WARMUP + RUNS; run++) {
    // The pages of a group one after the other, so they share the machine's load of the moment.
    for (const group of [accountGroup, ["moduleMain", "staticMain"] as const]) {
      for (const name of inTurn(group, run)) {
        const opening = await openOnce(browser, targets[name]);
        if (run >= WARMUP) openings[name].push(opening);
      }
    }
    const interaction = await interactOnce(browser, targets.moduleAccount);
    if (run >= WARMUP) interactions.push(interaction);
  }
} finally {
  await browser.close();
}

// 2 again, in WebKit: the same pages, the same in-page host, in the native host program; no slowdown there. Painted
// by the CPU, the standard rows, and as WebKit paints by default, which on a machine without a GPU is a software GL
// that costs more per frame than painting itself. The host program lets a page load only its folder's index.html,
// so each page has a program of its own.
const PAINTINGS = { cpu: { WEBKIT_SKIA_ENABLE_CPU_RENDERING: "1" }, default: {} } as const;
type Painting = keyof typeof PAINTINGS;
type WebKitPrograms = Partial<Record<TargetName, WebKitHost>>;
const webkit: Record<Painting, WebKitPrograms> = { cpu: {}, default: {} };
const webkitOpenings: Record<Painting, Partial<Record<TargetName, WebKitOpening[]>>> = { cpu: {}, default: {} };
let webkitVersion = "";
try {
  for (const painting of Object.keys(PAINTINGS) as Painting[]) {
    for (const name of accountGroup) {
      webkit[painting][name] = await WebKitHost.launch(dirname(targets[name].file), PAINTINGS[painting]);
      webkitOpenings[painting][name] = [];
    }
  }
  webkitVersion = (await webkit.cpu.moduleAccount?.version()) ?? "";
  for (let run = 0; run < WARMUP + RUNS; run++) {
    for (const painting of Object.keys(PAINTINGS) as Painting[]) {
      for (const name of inTurn(accountGroup, run)) {
        const program = webkit[painting][name];
        if (program === undefined) throw new Error(`no WebKit program for ${name}`);
        const opening = await openOnceInWebKit(program, targets[name]);
        if (run >= WARMUP) webkitOpenings[painting][name]?.push(opening);
      }
    }
  }
} finally {
  await Promise.all(Object.values(webkit).flatMap((programs) => Object.values(programs).map((p) => p.close())));
}
const webkitOpened = (painting: Painting, name: TargetName): WebKitOpening[] => webkitOpenings[painting][name] ?? [];
const inWebKit = (painting: Painting, name: TargetName): number[] => webkitOpened(painting, name).map((o) => o.drawn);

// 6. A record with a huge shown value, pushed and routed to, in both engines at full speed: the page answers again.
const HUGE_RUNS = Math.min(RUNS, 10);
const hugeTimes: Record<"chromium" | "webkit", number[]> = { chromium: [], webkit: [] };
{
  const chromium = await launchChromium();
  const webkitHost = await WebKitHost.launch(DIST);
  try {
    for (let run = 0; run < 1 + HUGE_RUNS; run++) {
      const times = [
        await hugeValueOnce(chromium, targets.moduleMain),
        await hugeValueOnceInWebKit(webkitHost, targets.moduleMain),
      ];
      if (run >= 1) {
        hugeTimes.chromium.push(times[0] ?? NaN);
        hugeTimes.webkit.push(times[1] ?? NaN);
      }
    }
  } finally {
    await Promise.all([chromium.close(), webkitHost.close()]);
  }
}

// 7. A frame host's reload through the host SDK, over HTTP: to the new module's account screen, and a chatty host's
// pushes across many reloads.
const RELOADS = Number(process.env.BENCH_RELOADS ?? 100);
const reloadTimes: number[] = [];
let chatty: ChattyReloads;
{
  const server = await startServer();
  const chromium = await launchChromium();
  try {
    for (let run = 0; run < WARMUP + RUNS; run++) {
      const time = await frameReloadOnce(chromium, server, CPU_SLOWDOWN);
      if (run >= WARMUP) reloadTimes.push(time);
    }
    chatty = await chattyReloads(chromium, server, RELOADS);
  } finally {
    await Promise.all([chromium.close(), server.close()]);
  }
}

// 8. The memory each call the host leaves unanswered holds, in Chromium at full speed, a fresh page each time.
let callMemory: CallMemory;
{
  const chromium = await launchChromium();
  try {
    callMemory = await measureCallMemory(chromium, Math.min(RUNS, 10));
  } finally {
    await chromium.close();
  }
}

const startup = Object.fromEntries(
  Object.entries(openings)
    .filter(([, v]) => v.length > 0)
    .map(([k, v]) => [k, summarizeOpenings(v)]),
) as Record<keyof typeof openings, ReturnType<typeof summarizeOpenings>>;

/**
 * Each round opens the pages one after the other, so they share the machine's load of the moment; the ratio is taken
 * within each round and its median reported, with a 95% confidence interval, which drifting load disturbs far less
 * than a ratio of medians. `goal` is the most the median may be, or null for a row without one.
 */
function startupRow(
  what: string,
  pages: readonly [string, string],
  a: readonly number[],
  b: readonly number[],
  goal: number | null,
): Row {
  const samples = a.map((t, i) => t / (b[i] ?? NaN));
  const ratios = summarize(samples);
  const interval = medianInterval(samples);
  const times = [summarize(a), summarize(b)] as const;
  return {
    what,
    value: `${ratios.median.toFixed(2)}x (${ms(times[0].median)} vs ${ms(times[1].median)})`,
    spread: `ratio 95% CI ${interval.lo.toFixed(2)}–${interval.hi.toFixed(2)}, p10–p90 ${ratios.p10.toFixed(2)}–${ratios.p90.toFixed(2)}; ${pages[0]} ${spread(times[0])}; ${pages[1]} ${spread(times[1])}`,
    goal: goal === null ? "" : `≤ ${goal}x`,
    pass: goal === null || ratios.median <= goal,
  };
}

const drawn = (name: TargetName) => openings[name].map((o) => o.drawn);
const chromiumAccount = `start-up, account screen drawn, CPU /${CPU_SLOWDOWN}`;
rows.push(
  startupRow(
    `${chromiumAccount}: module / static`,
    ["module", "static"],
    drawn("moduleAccount"),
    drawn("staticAccount"),
    1.3,
  ),
  startupRow(
    `${chromiumAccount}: module / floor`,
    ["module", "floor"],
    drawn("moduleAccount"),
    drawn("floorAccount"),
    1.15,
  ),
  startupRow(`  floor / static`, ["floor", "static"], drawn("floorAccount"), drawn("staticAccount"), null),
);
if (BASELINE !== null) {
  rows.push(
    startupRow(
      `  module / baseline build`,
      ["module", "baseline"],
      drawn("moduleAccount"),
      drawn("baselineAccount"),
      null,
    ),
  );
}
/** A difference taken within each round, for a step both pages take: its median and 95% confidence interval. */
function differenceRow(what: string, a: readonly number[], b: readonly number[]): Row {
  const samples = a.map((t, i) => t - (b[i] ?? NaN));
  const interval = medianInterval(samples);
  return {
    what,
    value: ms(summarize(samples).median),
    spread: `95% CI ${ms(interval.lo)}–${ms(interval.hi)}`,
    goal: "",
    pass: true,
  };
}

/** Steps of the same openings, each compared within the round. */
const steps: readonly (readonly [string, (o: Opening) => number])[] = [
  ["first call out", (o) => o.firstCall ?? NaN],
  ["user-name call out", (o) => o.userNameCall ?? NaN],
  ["name in the DOM", (o) => o.inDom],
  ["main-thread CPU time, screen drawn", (o) => o.mainThreadMs],
  ["account push handled", (o) => o.pushHandling],
  ["the host's messages handled", (o) => o.handling],
];
const against: readonly (readonly [TargetName, string])[] = [
  ["floorAccount", "floor"],
  ...(BASELINE === null ? [] : [["baselineAccount", "baseline build"] as const]),
];
for (const [other, label] of against) {
  for (const [what, of] of steps) {
    rows.push(differenceRow(`  ${what}: module − ${label}`, openings.moduleAccount.map(of), openings[other].map(of)));
  }
}
const paints = (name: TargetName) => openings[name].map((o) => o.firstContentfulPaint ?? NaN);
if (startup.moduleAccount.firstContentfulPaint !== null && startup.staticAccount.firstContentfulPaint !== null) {
  rows.push(
    startupRow(
      "  first contentful paint, account screen: module / static",
      ["module", "static"],
      paints("moduleAccount"),
      paints("staticAccount"),
      null,
    ),
  );
}
/**
 * The slow tail, which a median hides: one page's p90 against another's, each with its 95% confidence interval. The
 * ratio's own range is the widest the two intervals allow. `goal` is the most the ratio may be, or null.
 */
function p90Row(
  what: string,
  pages: readonly [string, string],
  a: readonly number[],
  b: readonly number[],
  goal: number | null,
): Row {
  const p90 = [summarize(a).p90, summarize(b).p90] as const;
  const ci = [quantileInterval(a, 0.9), quantileInterval(b, 0.9)] as const;
  const ratio = p90[0] / p90[1];
  return {
    what,
    value: `${ratio.toFixed(2)}x (${ms(p90[0])} vs ${ms(p90[1])})`,
    spread: `ratio at most ${(ci[0].lo / ci[1].hi).toFixed(2)}–${(ci[0].hi / ci[1].lo).toFixed(2)}; ${pages[0]} p90 95% CI ${ms(ci[0].lo)}–${ms(ci[0].hi)}; ${pages[1]} p90 95% CI ${ms(ci[1].lo)}–${ms(ci[1].hi)}`,
    goal: goal === null ? "" : `≤ ${goal}x`,
    pass: goal === null || ratio <= goal,
  };
}

/** The steps a WebKit opening times, each compared within the round. */
const webkitSteps: readonly (readonly [string, (o: WebKitOpening) => number])[] = [
  ["first call out", (o) => o.firstCall ?? NaN],
  ["user-name call out", (o) => o.userNameCall ?? NaN],
  ["name in the DOM", (o) => o.inDom],
];
for (const painting of Object.keys(PAINTINGS) as Painting[]) {
  const what = `start-up, account screen drawn, WebKit ${webkitVersion}, CPU /1, ${painting === "cpu" ? "CPU painting" : "default painting"}`;
  const module = inWebKit(painting, "moduleAccount");
  const floor = inWebKit(painting, "floorAccount");
  const staticPage = inWebKit(painting, "staticAccount");
  rows.push(
    startupRow(`${what}: module / static`, ["module", "static"], module, staticPage, null),
    startupRow(`${what}: module / floor`, ["module", "floor"], module, floor, painting === "cpu" ? 1.4 : null),
    p90Row(`  module p90 / floor p90`, ["module", "floor"], module, floor, painting === "default" ? 1.5 : null),
    startupRow(`  floor / static`, ["floor", "static"], floor, staticPage, painting === "cpu" ? 1.3 : null),
  );
  if (BASELINE !== null) {
    rows.push(
      startupRow(
        `  module / baseline build`,
        ["module", "baseline"],
        module,
        inWebKit(painting, "baselineAccount"),
        null,
      ),
    );
  }
  for (const [other, label] of against) {
    for (const [step, of] of webkitSteps) {
      rows.push(
        differenceRow(
          `  ${step}: module − ${label}`,
          webkitOpened(painting, "moduleAccount").map(of),
          webkitOpened(painting, other).map(of),
        ),
      );
    }
  }
}
rows.push(
  startupRow(
    `start-up, "main" drawn, CPU /${CPU_SLOWDOWN}: module / static`,
    ["module", "static"],
    drawn("moduleMain"),
    drawn("staticMain"),
    1.3,
  ),
);

const replyDrawn = summarize(interactions.map((i) => i.replyToDrawn));
const replyDom = summarize(interactions.map((i) => i.replyToDom));
const click = summarize(interactions.map((i) => i.clickToMessage));
const clickModule = summarize(interactions.map((i) => i.clickInModule));
rows.push({
  what: `host reply → screen drawn with it, CPU /${CPU_SLOWDOWN}`,
  value: ms(replyDrawn.median),
  spread: spread(replyDrawn),
  goal: "≤ 16 ms",
  pass: replyDrawn.median <= 16,
});
rows.push({
  what: `  of which reply → DOM updated`,
  value: ms(replyDom.median),
  spread: spread(replyDom),
  goal: "",
  pass: true,
});
rows.push({
  what: `click on status row → open-native message out, CPU /${CPU_SLOWDOWN}`,
  value: ms(click.median),
  spread: spread(click),
  goal: "≤ 16 ms",
  pass: click.median <= 16,
});
rows.push({
  what: `  of which click dispatched → message out`,
  value: ms(clickModule.median),
  spread: spread(clickModule),
  goal: "",
  pass: true,
});

for (const [engine, times] of [
  [`Chromium ${browserVersion}`, hugeTimes.chromium],
  [`WebKit ${webkitVersion}`, hugeTimes.webkit],
] as const) {
  const huge = summarize(times);
  rows.push({
    what: `${(HUGE_LENGTH / 1e6).toFixed(0)} MB companyName: push + route → page answers, ${engine}, CPU /1 (goal on p90)`,
    value: ms(huge.median),
    spread: spread(huge),
    goal: "p90 ≤ 1000 ms",
    pass: huge.p90 <= 1000,
  });
}

const reload = summarize(reloadTimes);
rows.push({
  what: `frame reload → new module's account screen drawn, through the host SDK, CPU /${CPU_SLOWDOWN}`,
  value: ms(reload.median),
  spread: spread(reload),
  goal: "",
  pass: true,
});
const failedPushes = Object.values(chatty.failed).reduce((total, n) => total + n, 0);
rows.push({
  what: `host pushes across ${chatty.reloads} frame reloads, ${BURST} pushes every 1 ms timer, CPU /1`,
  value:
    `${chatty.pushes} sent: ${chatty.deliveredOnce} delivered once, ${failedPushes} failed` +
    `${failedPushes === 0 ? "" : ` (${JSON.stringify(chatty.failed)}, ${chatty.failedTaken} of them taken by a page)`}, ${chatty.pending} pending, ` +
    `${chatty.twice} taken twice, ${chatty.unconfirmed} answered but not taken`,
  spread: "",
  goal: "all delivered once, none pending",
  pass: chatty.deliveredOnce === chatty.pushes && chatty.pending === 0 && chatty.twice === 0,
});

const heapModule = startup.moduleAccount.heapBytes;
const heapStatic = startup.staticAccount.heapBytes;
const heapMore = heapModule.median - heapStatic.median;
rows.push({
  what: "JS heap after start-up, account screen: module − static",
  value: `${(heapMore / KB / KB).toFixed(2)} MB more (${kb(heapModule.median)} vs ${kb(heapStatic.median)})`,
  spread: `module ${kb(heapModule.min)}–${kb(heapModule.max)}; static ${kb(heapStatic.min)}–${kb(heapStatic.max)}`,
  goal: "≤ 1.5 MB more",
  pass: heapMore <= 1.5 * KB * KB,
});

const bytes = (s: Summary) => `p10–p90 ${s.p10.toFixed(0)}–${s.p90.toFixed(0)} B`;
rows.push({
  what: `memory per unanswered call, ${String(UNANSWERED_CALLS)} in flight, each waited on as the module's loaders wait`,
  value: `${callMemory.awaited.median.toFixed(0)} B`,
  spread: bytes(callMemory.awaited),
  goal: "≤ 512 B",
  pass: callMemory.awaited.median <= 512,
});
rows.push({
  what: "  of which the bridge holds",
  value: `${callMemory.bridge.median.toFixed(0)} B`,
  spread: bytes(callMemory.bridge),
  goal: "",
  pass: true,
});

const cpu = cpus();
const machine = {
  cpu: cpu[0]?.model.trim() ?? "unknown",
  cores: cpu.length,
  node: process.version,
  chromium: browserVersion,
  webkit: webkitVersion,
};

// The table.
const headers = ["measure", "result", "spread", "goal", ""];
const table = rows.map((r) => [r.what, r.value, r.spread, r.goal, r.goal === "" ? "" : r.pass ? "pass" : "FAIL"]);
const widths = headers.map((h, i) => Math.max(h.length, ...table.map((r) => (r[i] ?? "").length)));
const line = (cells: readonly string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(" | ")} |`;
console.log(
  `\n${machine.cores} × ${machine.cpu}, node ${machine.node}, Chromium ${machine.chromium}, WebKitGTK ${machine.webkit}; timings are medians of ${RUNS} runs after ${WARMUP} warm-up runs\n`,
);
console.log(line(headers));
console.log(line(widths.map((w) => "-".repeat(w))));
for (const r of table) console.log(line(r));

writeFileSync(
  RESULTS,
  `${JSON.stringify({ date: new Date().toISOString(), machine, runs: RUNS, warmup: WARMUP, cpuSlowdown: CPU_SLOWDOWN, rows, sizes, reading, startup, webkitStartup: Object.fromEntries(Object.entries(webkitOpenings).map(([painting, pages]) => [painting, Object.fromEntries(Object.entries(pages).map(([name, opened]) => [name, summarize(opened.map((o) => o.drawn))]))])), hugeValue: { chromium: summarize(hugeTimes.chromium), webkit: summarize(hugeTimes.webkit) }, frameReload: { reloadToDrawn: reload, chatty }, interactions: { replyDrawn, replyDom, click, clickModule }, callMemory }, null, 2)}\n`,
);
const failed = rows.filter((r) => r.goal !== "" && !r.pass).length;
console.log(
  `\n${failed === 0 ? "every goal met" : `${failed} goal(s) missed`}; ${((Date.now() - startedAt) / 1000).toFixed(0)} s; wrote ${RESULTS}`,
);
