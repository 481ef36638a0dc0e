/*
 * Runs the preview command in memory: arguments and a reader function go in, and the two output
 * texts and the exit code come out, so the tests start no process and read no disk. The code is 0
 * when the records are shown, 1 when one is refused and 2 when the command cannot run as asked.
 * Both the plain and the JSON output are checked.
 */
import { describe, expect, it } from "vitest";
import { SAMPLE_ACCOUNT_INFO } from "../samples";
import { runCommand } from "./previewCommand";

/**
 * Stands in for the disk, keyed by path, with "-" as standard input. The bytes of latin1.json are
 * not valid UTF-8, because 0xe9 opens a multi-byte sequence that 0x22 cannot continue.
 */
const FILES: Record<string, string | Uint8Array> = {
  "good.json": SAMPLE_ACCOUNT_INFO,
  "lenient.json": JSON.stringify({
    isUniversalBind: true,
    ustatus: " 1 ",
    vstatus: "3.5",
    companyName: "甲\u202eevil",
  }),
  "refused.json": JSON.stringify({ isUniversalBind: "true" }),
  "long.json": JSON.stringify({ isUniversalBind: true, companyName: "栖".repeat(1_500) }),
  "latin1.json": new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x7d]),
  "-": JSON.stringify({ isUniversalBind: false, vstatus: 0 }),
};

/**
 * Gives bytes even for a text, since decoding and refusing bad UTF-8 are the command's work. An
 * unknown path throws, as a failed file read does.
 */
const read = (path: string): Uint8Array => {
  const content = FILES[path];
  if (content === undefined) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
  return typeof content === "string" ? new TextEncoder().encode(content) : content;
};

const run = (...args: string[]) => runCommand(args, read);

describe("the preview command", () => {
  it("exits 0 for a shown record, with nothing on standard error", () => {
    const { err, code } = run("preview", "good.json");
    expect({ err, code }).toEqual({ err: "", code: 0 });
  });

  it("prints a shown record's rows, with each tappable row's colour and arrow", () => {
    // The empty last entry makes the expected text end in a newline.
    expect(run("preview", "good.json").out).toBe(
      [
        "good.json: shown",
        '  账户推广状态: "正常生效" (dark)',
        '  信誉认证: "已认证" (dark)',
        '  公司名称: "上海栖岚网络科技有限公司"',
        '  网站名称: "栖岚官网"',
        '  网址: "https://www.example.com"',
        '  联系人电话: "021-61234567/13912345678"',
        '  联系地址: "上海市浦东新区世纪大道100号"',
        "",
      ].join("\n"),
    );
  });

  it("prints every value through the excerpt rules: invisible characters escaped, long texts cut", () => {
    const lenient = run("preview", "lenient.json");
    expect(lenient.code).toBe(0);
    expect(lenient.out).toContain('  账户推广状态: "开户金未到" (grey, arrow)\n');
    expect(lenient.out).toContain('  公司名称: "甲\\u202eevil"\n');
    expect(lenient.out).toContain('  console line: "Unknown exception: FormatError: Invalid integer \\"3.5\\""\n');
    // After the heading and the two tappable rows, index 3 is the company name. The screen's own
    // cut leaves 1,000 characters of the 1,500, and the excerpt printed here keeps 120.
    const long = run("preview", "long.json").out.split("\n")[3] ?? "";
    expect(long).toBe(`  公司名称: "${"栖".repeat(120)}…"`);
  });

  // The shown record comes first, so exit code 1 proves that it does not hide the refusals after
  // it. A file that is not UTF-8 counts as a refused record.
  const withRefused = () => run("preview", "good.json", "refused.json", "latin1.json");

  it("exits 1 when any record is refused", () => {
    expect(withRefused().code).toBe(1);
  });

  it("says why each refused record is refused", () => {
    const { out } = withRefused();
    expect(out).toContain(
      'refused.json: refused: RecordFormatError: isUniversalBind: expected a boolean, got text "true"\n',
    );
    expect(out).toContain("latin1.json: refused: The file is not UTF-8 text\n");
  });

  describe("with --json, standard input and two files", () => {
    function printed() {
      const { out, code } = run("preview", "--json", "-", "refused.json", "long.json");
      // Without trimEnd the final newline would leave an empty last piece, which JSON.parse
      // rejects.
      const [stdin, refused, long] = out
        .trimEnd()
        .split("\n")
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      return { code, stdin, refused, long };
    }

    it("reads standard input for -", () => {
      const { stdin } = printed();
      expect(stdin).toMatchObject({ file: "(standard input)", shown: true, lines: [] });
      expect(stdin?.rows).toContainEqual({
        row: "certification",
        label: "信誉认证",
        text: "未认证",
        tone: "paleBlueGrey",
        arrow: true,
        tappable: true,
      });
    });

    it("prints one JSON object a record, the text as the screen draws it", () => {
      // The long record follows the refused one and is still printed, so a refusal does not end
      // the run.
      const { code, refused, long } = printed();
      expect(code).toBe(1);
      expect(refused).toEqual({
        file: "refused.json",
        shown: false,
        reason: 'RecordFormatError: isUniversalBind: expected a boolean, got text "true"',
        lines: [],
      });
      // The JSON keeps the text as the screen draws it, cut there and not again.
      expect((long?.rows as { text: string }[])[2]?.text).toBe(`${"栖".repeat(1_000)}…`);
    });
  });

  // These stop the command as a whole: a file that cannot be read gives 2, while one that is read
  // but refused gives 1.
  it.each([
    [["preview"], /^No record named/],
    [["preview", "--yaml", "good.json"], /^Unknown option "--yaml"/],
    [["preview", "-", "-"], /^Standard input \(-\) can be read once/],
    [["preview", "missing.json"], /^Cannot read "missing.json": Error: ENOENT/],
    [["show", "good.json"], /^Unknown command "show"/],
    [[], /^No command/],
  ])("exits 2 when it cannot run as asked: %j", (args, message) => {
    const { err, code } = runCommand(args, read);
    expect(code).toBe(2);
    expect(err).toMatch(message);
  });

  describe("--help", () => {
    it("prints its usage", () => {
      expect(run("--help").out).toMatch(/^Usage: account-module-host preview/);
    });

    it("exits 0", () => {
      expect(run("--help").code).toBe(0);
    });
  });
});
