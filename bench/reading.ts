import { pathToFileURL } from "node:url";
import { SAMPLE_ACCOUNT_INFO } from "../host/samples";
import { withModuleBuild } from "./moduleBuild";
import { summarize, type Summary } from "./stats";

export interface ReadingResult {
  readonly name: string;
  readonly textBytes: number;
  /** Microseconds per document. */
  readonly module: Summary;
  readonly baseline: Summary;
  /** Module over baseline, sample by sample. */
  readonly ratio: Summary;
}

type Read = (text: string) => unknown;
type Plain = Record<string, unknown>;
type Readers = typeof import("./readingEntry");

/** The readers as the module builds them. */
const builtReaders = (): Promise<Readers> =>
  withModuleBuild(
    new URL("./readingEntry.ts", import.meta.url),
    "es",
    "readers",
    async (file) => (await import(pathToFileURL(file).href)) as Readers,
  );

/** The sample record grown to about `bytes` with more contacts and region codes, as a large account would be. */
export function largeRecord(bytes: number): string {
  const base = JSON.parse(SAMPLE_ACCOUNT_INFO) as Plain;
  const consultant: Plain[] = [];
  const regionTarget: number[] = [];
  for (let i = 0; Buffer.byteLength(JSON.stringify({ ...base, consultant, regionTarget })) < bytes; i++) {
    consultant.push({
      name: `顾问${i}`,
      cellphone: `139${String(10_000_000 + i * 7919).slice(-8)}`,
      phone: i % 3 === 0 ? null : `021-6${String(1_000_000 + i).slice(-7)}`,
      email: `consultant.${i}@example.com`,
      position: `上海市浦东新区世纪大道${i}号 "B" 座\n${i % 10}楼`,
    });
    for (let k = 0; k < 4; k++) regionTarget.push(110000 + i * 37 + k);
  }
  return JSON.stringify({ ...base, consultant, regionTarget });
}

let sink: unknown;

/** Per-document time in µs over `iterations` reads. */
function sample(read: Read, text: string, iterations: number): number {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) sink = read(text);
  return ((performance.now() - start) * 1000) / iterations;
}

/** Enough iterations that one sample takes about `ms`. */
function calibrate(read: Read, text: string, ms: number): number {
  let n = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < n; i++) sink = read(text);
    const took = performance.now() - start;
    if (took >= ms / 4) return Math.max(1, Math.round((n * ms) / took));
    n *= 4;
  }
}

function measure(
  { readWithModule, readWithPlatform }: Readers,
  name: string,
  text: string,
  runs: number,
): ReadingResult {
  // Both readers must agree on what the text says before their speed means anything.
  const record = readWithModule(text);
  const plain = readWithPlatform(text);
  if (
    String(record.userid) !== String(plain.userid) ||
    record.linkman?.length !== (plain.linkman as unknown[] | null)?.length
  ) {
    throw new Error(`the readers disagree on ${name}`);
  }
  const nModule = calibrate(readWithModule, text, 20);
  const nBase = calibrate(readWithPlatform, text, 20);
  for (let i = 0; i < 3; i++) {
    sample(readWithModule, text, nModule);
    sample(readWithPlatform, text, nBase);
  }
  const mod: number[] = [];
  const base: number[] = [];
  // Interleaved, so drift in the machine's speed reaches both alike.
  for (let i = 0; i < runs; i++) {
    mod.push(sample(readWithModule, text, nModule));
    base.push(sample(readWithPlatform, text, nBase));
  }
  if (sink === undefined) throw new Error("nothing was read");
  const ratio = summarize(mod.map((t, i) => t / (base[i] ?? NaN)));
  return { name, textBytes: Buffer.byteLength(text), module: summarize(mod), baseline: summarize(base), ratio };
}

export async function measureReading(runs: number): Promise<ReadingResult[]> {
  const readers = await builtReaders();
  return [
    measure(readers, "typical record", SAMPLE_ACCOUNT_INFO, runs),
    measure(readers, "100 KB document", largeRecord(100_000), runs),
  ];
}
