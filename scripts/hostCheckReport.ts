/**
 * `npm run --silent check:report -- LOG`, or a log on standard input: puts the host check's report back together from
 * the numbered lines that "Send to the app's log" wrote, as `adb logcat` or the Xcode console shows them, and prints
 * it as JSON. Exits with 1 when the log holds no whole report, naming what is missing; 2 when LOG cannot be read.
 */
import { readFileSync } from "node:fs";
import { reassembleReport } from "../host/check/reportLines";

const args = process.argv.slice(2);
if (args.length > 1) {
  console.error("usage: npm run --silent check:report -- [LOG]   (without LOG, the log is read from standard input)");
  process.exit(2);
}
let log: string;
try {
  log = readFileSync(args[0] ?? 0, "utf8");
} catch (failure) {
  console.error(`${args[0] ?? "standard input"}: ${failure instanceof Error ? failure.message : String(failure)}`);
  process.exit(2);
}
const found = reassembleReport(log);
if ("fault" in found) {
  console.error(`check:report: ${found.fault}`);
  process.exit(1);
}
let shown = found.text;
try {
  shown = JSON.stringify(JSON.parse(found.text), null, 2);
} catch {
  // Whole by its lines' byte counts, yet no JSON: print it as it came.
}
process.stdout.write(`${shown}\n`);
