/**
 * Runs the JSON reader over a folder of test texts named y_* (must read), n_* (must be rejected) and i_* (either).
 *
 * Usage: npm run conformance -- DIR [--all] [--markdown]
 *   --all       print a line for every case, not only failures and i_ cases
 *   --markdown  print the i_ cases as a Markdown table (the reader's choice for each)
 * The last line is always "N passed, N failed"; the exit code is 1 if any case failed or DIR has no cases.
 */

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { decodeJson, encodeJson, JsonSyntaxError, type JsonValue } from "../src/platform/json/json.ts";
import { excerpt, failureText } from "../src/platform/failureText.ts";

const TIME_LIMIT_MS = 1000;
const CASE_NAME = /^[yni]_.*\.json$/;

interface CaseResult {
  readonly file: string;
  readonly result: "read" | "rejected" | "crashed";
  readonly detail: string;
  readonly ms: number;
  readonly passed: boolean;
}

// ignoreBOM keeps a byte order mark in the text, so the reader rejects it as a character that is not JSON whitespace.
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function runCase(dir: string, file: string): CaseResult {
  const bytes = readFileSync(join(dir, file));
  const start = performance.now();
  let result: CaseResult["result"] = "rejected";
  let detail = "";
  let value: JsonValue = null;
  let text: string | undefined;
  try {
    text = utf8.decode(bytes);
  } catch {
    detail = "invalid UTF-8";
  }
  if (text !== undefined) {
    try {
      value = decodeJson(text);
      result = "read";
    } catch (failure) {
      if (!(failure instanceof JsonSyntaxError)) result = "crashed";
      detail = excerpt(failure instanceof JsonSyntaxError ? failure.message : failureText(failure), 100);
    }
  }
  const ms = performance.now() - start;
  if (result === "read") detail = `as ${excerpt(encodeJson(value), 40)}`;
  const kind = file[0];
  const outcomeOk = result !== "crashed" && (kind === "i" || (kind === "y") === (result === "read"));
  return { file, result, detail, ms, passed: outcomeOk && ms <= TIME_LIMIT_MS };
}

function main(args: readonly string[]): number {
  const all = args.includes("--all");
  const markdown = args.includes("--markdown");
  const dir = args.find((arg) => !arg.startsWith("--"));
  let files: string[] = [];
  if (dir === undefined) {
    console.error("usage: npm run conformance -- DIR [--all] [--markdown]");
  } else {
    try {
      files = readdirSync(dir)
        .filter((name) => CASE_NAME.test(name))
        .sort();
      if (files.length === 0) console.error(`no y_/n_/i_ *.json cases in ${dir}`);
    } catch (failure) {
      console.error(`cannot read the folder ${dir}: ${failureText(failure)}`);
    }
  }
  const results = dir === undefined ? [] : files.map((file) => runCase(dir, file));

  if (markdown) {
    console.log("| case | reader's choice | why |");
    console.log("| --- | --- | --- |");
    for (const r of results) {
      if (!r.file.startsWith("i_")) continue;
      const why = r.detail.replace(/ at position.*$/, "").replaceAll("|", "\\|");
      console.log(`| ${r.file} | ${r.result} | ${why} |`);
    }
    console.log("");
  } else {
    for (const r of results) {
      if (!all && r.passed && !r.file.startsWith("i_")) continue;
      const outcome = r.passed ? "ok  " : "FAIL";
      const ms = r.ms.toFixed(1).padStart(7);
      console.log(`${outcome} ${r.result.padEnd(8)} ${ms} ms  ${r.file}${r.detail === "" ? "" : `  (${r.detail})`}`);
    }
  }
  const passed = results.filter((r) => r.passed).length;
  const failed = results.length - passed;
  console.log(`${passed} passed, ${failed} failed`);
  return failed > 0 || results.length === 0 ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
