import { describe, expect, it } from "vitest";
import type { BrowserContext, FrameLocator, Page } from "playwright-core";
import { ACCOUNT_PRESETS } from "../host/samples";
import { STORAGE_KEY } from "../host/simulator/settings";
import { useTestSession } from "./support/session";

const session = useTestSession();

interface Simulator {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The module's frame as it is now; a restart makes a new one. */
  readonly module: FrameLocator;
}

/** The static simulator build, framing the built module, in a fresh browser profile; waits for the module's first page. */
async function openSimulator(): Promise<Simulator> {
  const context = await session.browser.newContext({ viewport: { width: 1600, height: 1200 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: session.server.origin });
  const page = await context.newPage();
  await page.goto(`${session.server.origin}/dist-host/simulator/index.html`);
  const sim = { context, page, module: page.frameLocator("iframe[data-module-frame]") };
  await moduleStarted(sim);
  return sim;
}

async function moduleStarted(sim: Simulator): Promise<void> {
  await sim.module.locator(".qf-page").first().waitFor();
}

/** Polls `read` until `done` holds of its value, and gives the last value, so a failing expectation shows it. */
async function settled<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    value = await read();
  }
  return value;
}

/** Each row of the account screen by its hook, with the text of its value. */
const rows = (sim: Simulator): Promise<Record<string, string | null>> =>
  sim.module.locator("[data-row]").evaluateAll((list) =>
    Object.fromEntries(list.map((row) => [(row as HTMLElement).dataset.row ?? "", row.querySelector(".row-value")?.textContent ?? null])),
  );

const consoleLines = (sim: Simulator) => sim.page.locator(".entry.kind-log [data-line]").allTextContents();
const notices = (sim: Simulator) => sim.page.locator(".notice-text").allTextContents();
const result = (sim: Simulator, name: string) => sim.page.locator(`[data-result="${name}"]`).textContent();

async function pushRoute(sim: Simulator, name: string): Promise<string | null> {
  await sim.page.click(`button[data-route="${name}"]`);
  return settled(() => result(sim, "push-route"), (text) => text !== null && !text.startsWith("waiting"));
}

async function answerWith(sim: Simulator, method: string, mode: "value" | "error" | "notImplemented" | "none"): Promise<void> {
  const card = sim.page.locator(`[data-method="${method}"]`);
  if ((await card.getAttribute("open")) === null) await card.locator("summary").click();
  await card.locator(`label:has(input[value="${mode}"])`).click();
}

async function restart(sim: Simulator): Promise<void> {
  await sim.page.click('[data-action="restart"]');
  await moduleStarted(sim);
}

async function withSimulator(test: (sim: Simulator) => Promise<void>): Promise<void> {
  const sim = await openSimulator();
  try {
    await test(sim);
  } finally {
    await sim.context.close();
  }
}

describe("the host simulator", () => {
  it("shows the account screen with the rows of the chosen preset, answered through the account fetch", async () => {
    await withSimulator(async (sim) => {
      const cases: [string, Record<string, string>][] = [
        ["sample", {
          status: "正常生效",
          certification: "已认证",
          companyName: "上海栖岚网络科技有限公司",
          websiteName: "栖岚官网",
          websiteURL: "https://www.example.com",
          telephone: "021-61234567/13912345678",
          address: "上海市浦东新区世纪大道100号",
        }],
        ["ustatus-3", { status: "余额为零" }],
        ["ustatus-hex", { status: "预算不足" }],
        ["ustatus-5", { status: "未获取状态" }],
        ["vstatus-0", { certification: "未认证" }],
        ["linkman-phone", { telephone: " 021-61234567" }],
        ["linkman-cellphone", { telephone: " 13912345678" }],
        ["linkman-first-null", { telephone: "--", address: "--" }],
        ["position-empty", { address: "" }],
        ["position-none", { address: "--" }],
      ];
      for (const [preset, expected] of cases) {
        await sim.page.selectOption('[data-control="preset"]', preset);
        // A fresh module holds no record, so the screen asks for one and gets the editor's text.
        await restart(sim);
        expect(await pushRoute(sim, "AccountInfoPage")).toMatch(/^Pushed "AccountInfoPage"/);
        const shown = await settled(() => rows(sim), (now) => Object.entries(expected).every(([row, text]) => now[row] === text));
        expect({ preset, ...shown }).toMatchObject({ preset, ...expected });
      }
    });
  });

  it("puts the module's console line in the timeline when the user-name answer is a channel error", async () => {
    await withSimulator(async (sim) => {
      await answerWith(sim, "method_name_get_user_name", "error");
      await sim.page.fill('[data-method="method_name_get_user_name"] [data-control="error-message"]', "no user signed in");
      await pushRoute(sim, "AccountInfoPage");
      const lines = await settled(() => consoleLines(sim), (now) => now.some((line) => line.startsWith("Unknown exception: ")));
      expect(lines.filter((line) => line.startsWith("Unknown exception: "))).toEqual([expect.stringContaining("no user signed in")]);
      expect(await sim.module.locator(".account-header").textContent()).toBe("");
      // The rows still come: only the user name failed.
      expect((await settled(() => rows(sim), (now) => now.status === "正常生效")).status).toBe("正常生效");
    });
  });

  it("shows the module's channel error for records its reader rejects, and says at once which texts are not JSON", async () => {
    await withSimulator(async (sim) => {
      const verdict = () => sim.page.locator("[data-verdict]").getAttribute("data-verdict");
      const cases: [string, string][] = [
        ["reject-empty-object", "object"],
        ["reject-linkman-text", "object"],
        ["json-array", "other"],
        ["not-json-cut", "invalid"],
      ];
      for (const [preset, json] of cases) {
        await sim.page.selectOption('[data-control="preset"]', preset);
        expect([preset, await verdict()]).toEqual([preset, json]);
        await sim.page.click('[data-action="push-record"]');
        const text = await settled(() => result(sim, "push-record"), (now) => now !== null && !now.startsWith("waiting"));
        expect([preset, text]).toEqual([preset, expect.stringMatching(/^Channel error/)]);
      }
      await sim.page.fill('[data-control="record"]', '{"isUniversalBind": true, }');
      expect(await sim.page.locator("[data-verdict]").textContent()).toMatch(/^Not JSON: .*\d/);
      await sim.page.fill('[data-control="record"]', '{"isUniversalBind": true}');
      expect(await verdict()).toBe("object");
      await sim.page.click('[data-action="push-record"]');
      expect(await settled(() => result(sim, "push-record"), (now) => now?.startsWith("Stored") === true)).toMatch(/^Stored/);
    });
  });

  it("answers every preset's push as its group says", async () => {
    await withSimulator(async (sim) => {
      const outcomes: [string, boolean][] = [];
      for (const preset of ACCOUNT_PRESETS) {
        await sim.page.selectOption('[data-control="preset"]', preset.id);
        await sim.page.click('[data-action="push-record"]');
        const ok = await settled(
          () => sim.page.locator('[data-result="push-record"]').getAttribute("data-ok"),
          (now) => now !== null,
        );
        outcomes.push([preset.id, ok === "true"]);
      }
      const refused = new Set(["Records the reader rejects", "Not an account object"]);
      expect(outcomes).toEqual(ACCOUNT_PRESETS.map((p) => [p.id, !refused.has(p.group)]));
    });
  });

  it("shows what a host would do on the module's requests: the open-native notice, the close notice", async () => {
    await withSimulator(async (sim) => {
      await pushRoute(sim, "AccountInfoPage");
      await sim.module.locator('[data-row="status"]').click();
      expect(await settled(() => notices(sim), (now) => now.length > 0)).toEqual(["open page_name_for_attestation"]);
      await sim.module.locator('[data-row="certification"] .row-label').click();
      await sim.module.locator(".account-back").click();
      expect(await settled(() => notices(sim), (now) => now.length === 3)).toEqual([
        "close the module",
        "open page_name_for_attestation",
        "open page_name_for_attestation",
      ]);
      const call = sim.page.locator('.entry.kind-call:has(code:text-is("method_name_f_to_n_open_native")) .body').first();
      expect(await call.textContent()).toBe('{"params_page_name":"page_name_for_attestation"}');
    });
  });

  it("pushes any route and shows popRoute's answer", async () => {
    await withSimulator(async (sim) => {
      const pages = () => sim.module.locator(".qf-page").evaluateAll((list) => list.map((p) => [p.getAttribute("data-route"), (p as HTMLElement).hidden]));
      expect(await pushRoute(sim, "NoSuchPage")).toMatch(/^Pushed "NoSuchPage"/);
      await sim.page.fill('[data-control="route-name"]', "");
      await sim.page.click('[data-action="push-route"]');
      await settled(pages, (now) => now.length === 3);
      expect(await pages()).toEqual([["main", true], [null, true], [null, false]]);
      const pop = async () => {
        await sim.page.click('[data-action="pop-route"]');
        return settled(() => result(sim, "pop-route"), (now) => now !== null && !now.startsWith("waiting"));
      };
      const answers = [await pop(), await pop(), await pop()];
      expect(answers.map((text) => text?.split(":")[0])).toEqual(["true", "true", "false"]);
    });
  });

  it("restarts the module on the chosen initial route, and a module without its package answer never runs its frame", async () => {
    await withSimulator(async (sim) => {
      await sim.page.selectOption('[data-control="initial-route"]', "AccountInfoPage");
      await restart(sim);
      expect(await sim.module.locator(".qf-page").getAttribute("data-route")).toBe("AccountInfoPage");
      expect(await sim.page.locator("iframe[data-module-frame]").getAttribute("src")).toMatch(/\/dist\/index\.html\?initialRoute=AccountInfoPage$/);

      await answerWith(sim, "getPackageInfo", "none");
      await sim.page.click('[data-action="clear-timeline"]');
      await sim.page.click('[data-action="restart"]');
      await settled(() => sim.page.locator('.entry.kind-call:has(code:text-is("getPackageInfo"))').count(), (n) => n === 1);
      const text = await pushRoute(sim, "main");
      expect(text).toMatch(/^Not implemented/);
      expect(await sim.module.locator(".qf-page").count()).toBe(0);
      expect(await sim.page.locator('.entry.kind-call:has(code:text-is("getPackageInfo")) .pair').last().textContent()).toBe("waiting…");
    });
  });

  it("keeps its settings over a reload, in its own storage entry only", async () => {
    await withSimulator(async (sim) => {
      await sim.page.selectOption('[data-control="device"]', "320x568");
      await sim.page.selectOption('[data-control="preset"]', "vstatus-0");
      await answerWith(sim, "method_name_get_user_name", "notImplemented");
      await sim.page.reload();
      await moduleStarted(sim);
      const frame = sim.page.locator("iframe[data-module-frame]");
      expect([await frame.getAttribute("width"), await frame.getAttribute("height")]).toEqual(["320", "568"]);
      expect(await sim.page.locator('[data-control="preset"]').inputValue()).toBe("vstatus-0");
      expect(await sim.page.locator('[data-method="method_name_get_user_name"] [data-summary]').textContent()).toBe("not implemented");
      expect(await sim.page.evaluate(() => Object.keys(localStorage))).toEqual([STORAGE_KEY]);
    });
  });

  it("filters, copies as JSON and clears the timeline", async () => {
    await withSimulator(async (sim) => {
      await answerWith(sim, "method_name_get_user_name", "notImplemented");
      await pushRoute(sim, "AccountInfoPage");
      await settled(() => consoleLines(sim), (now) => now.length > 0);
      await sim.page.fill('[data-control="timeline-filter"]', "get_user_name");
      const kinds = () => sim.page.locator(".entry[data-seq]").evaluateAll((list) => list.map((e) => (e as HTMLElement).dataset.kind));
      // The console line names the method too.
      expect(await kinds()).toEqual(["call", "notImplemented", "log"]);
      await sim.page.locator("label.toggle", { hasText: "Console" }).click();
      expect(await kinds()).toEqual(["call", "notImplemented"]);
      await sim.page.click('[data-action="copy-timeline"]');
      await sim.page.locator(".copied").waitFor();
      const copied = JSON.parse(await sim.page.evaluate(() => navigator.clipboard.readText())) as Record<string, unknown>[];
      expect(copied.map((e) => [e.direction, e.kind, e.method])).toEqual([
        ["module to host", "call", "method_name_get_user_name"],
        ["host to module", "notImplemented", "method_name_get_user_name"],
      ]);
      expect(copied[1]?.answers).toBe(copied[0]?.seq);
      await sim.page.click('[data-action="clear-timeline"]');
      await sim.page.fill('[data-control="timeline-filter"]', "");
      expect(await sim.page.locator(".entry").count()).toBe(0);
    });
  });
});
