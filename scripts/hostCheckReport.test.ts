import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { reportLines } from "../host/check/reportLines";

const SCRIPT = fileURLToPath(new URL("hostCheckReport.ts", import.meta.url));
const TSX = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));

function run(input: string) {
  const { status, stdout, stderr } = spawnSync(TSX, [SCRIPT], { input, encoding: "utf8" });
  return { status, stdout, stderr };
}

describe("npm run check:report", () => {
  const report = { report: "qilan host check", rules: Array.from({ length: 1000 }, (_, i) => `规则 ${String(i)}`) };
  const lines = reportLines(JSON.stringify(report)).map(
    (line) => `12-20 15:15:20.123 4711 4711 I AccountModule: ${line}`,
  );

  it("prints the report from a pasted logcat as JSON", () => {
    const { status, stdout } = run(["--------- beginning of main", ...lines].join("\n"));
    expect([status, lines.length]).toEqual([0, 5]);
    expect(JSON.parse(stdout)).toEqual(report);
  });

  it("exits with 1 and names the missing line", () => {
    const { status, stdout, stderr } = run(lines.filter((_, i) => i !== 0).join("\n"));
    expect([status, stdout, stderr]).toEqual([1, "", expect.stringContaining("line 1 is missing")]);
  });
});
