import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { HOST_CHANNEL, ModuleNotImplementedError } from "../host/sdk";
import { SAMPLE_ACCOUNT_INFO, SAMPLE_USER_NAME } from "../host/samples";
import { answerWithSamples, eventually } from "./support/answers";
import { ALL_HOSTS, androidHost, type OpenModule, type OpenOptions, type TestHostKind } from "./support/hosts";
import { useTestSession } from "./support/session";

const session = useTestSession();

const DARK = "rgb(40, 44, 51)";
const GREY = "rgb(153, 153, 153)";
const PALE_BLUE_GREY = "rgb(132, 139, 153)";

const OPEN_NATIVE = { channel: HOST_CHANNEL, method: "method_name_f_to_n_open_native", argument: { params_page_name: "page_name_for_attestation" } };
const CLOSE = { channel: HOST_CHANNEL, method: "method_name_f_to_n_pop_flutter", argument: null };

type Look = readonly [value: string, colour: string, arrow: boolean];
type Details = readonly [companyName: string, websiteName: string, websiteURL: string, telephone: string, address: string];

const SAMPLE_DETAILS: Details = ["上海栖岚网络科技有限公司", "栖岚官网", "https://www.example.com", "021-61234567/13912345678", "上海市浦东新区世纪大道100号"];

/** The sample record's detail texts with some replaced, by position. */
function withDetails(changes: Partial<Record<0 | 1 | 2 | 3 | 4, string>>): Details {
  const [a, b, c, d, e] = SAMPLE_DETAILS;
  return [changes[0] ?? a, changes[1] ?? b, changes[2] ?? c, changes[3] ?? d, changes[4] ?? e];
}

/** The sample account record with some fields replaced, as JSON text. */
function accountJson(changes: Record<string, unknown>): string {
  return JSON.stringify({ ...(JSON.parse(SAMPLE_ACCOUNT_INFO) as Record<string, unknown>), ...changes });
}

/** An answer that the test gives when it chooses to. */
function heldAnswer(): { handler: () => Promise<string>; release(value: string): void } {
  let release: (value: string) => void = () => undefined;
  const answer = new Promise<string>((resolve) => { release = resolve; });
  return { handler: () => answer, release: (value) => { release(value); } };
}

/** An opened module that also notes which of the module's calls the host has answered. */
interface Opened extends OpenModule {
  readonly answered: string[];
}

/** Opens the module answered with the samples, except where `setup` answers otherwise. */
async function openModule(kind: TestHostKind, options: OpenOptions = {}): Promise<Opened> {
  const answered: string[] = [];
  const open = await kind.open(session.browser, session.server, {
    ...options,
    setup: (host) => {
      host.onTraffic((event) => { if (event.direction === "out" && event.answers !== undefined) answered.push(event.answers.method); });
      answerWithSamples(host);
      options.setup?.(host);
    },
  });
  return { ...open, answered };
}

/** Opens the module on the account screen and waits until the screen is there. */
async function openAccount(kind: TestHostKind, options: OpenOptions = {}): Promise<Opened> {
  const open = await openModule(kind, { query: "?initialRoute=AccountInfoPage", ...options });
  await open.frame.waitForSelector(".qf-page[data-route=AccountInfoPage]:not([hidden]) .account-frame");
  return open;
}

const USER_NAME = "method_name_get_user_name";
const ACCOUNT = "method_name_get_account_info";

/** Waits until the host has answered these calls (a method once per mention) and the module has drawn the replies. */
async function drawnAfter(open: Opened, ...replies: string[]): Promise<void> {
  const count = (list: string[], method: string) => list.filter((m) => m === method).length;
  await eventually(() => replies.every((method) => count(open.answered, method) >= count(replies, method)), `replies to ${replies.join(", ")}`);
  await settled(open);
}

/** The calls the module has sent on any channel, from message `from` on. */
function calls(open: OpenModule, from = 0): unknown[] {
  return open.fromModule
    .slice(from)
    .filter((m) => m.kind === "call")
    .map(({ channel, method, argument }) => ({ channel, method, argument }));
}

const sent = (open: OpenModule, method: string) => open.fromModule.filter((m) => m.kind === "call" && m.method === method).length;

/** A round trip through the module: what either side sent before it has been handled on the other side. */
async function settled(open: OpenModule): Promise<void> {
  await expect(open.host.call("elsewhere", "barrier")).rejects.toBeInstanceOf(ModuleNotImplementedError);
}

const appHtml = (open: OpenModule) => open.frame.$eval("#app", (app) => app.outerHTML);

/** The top page's account screen as drawn: texts, colours and, on the tappable rows, the arrow place. */
async function screenView(frame: Frame) {
  await frame.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  return frame.evaluate(() => {
    const screen = document.querySelector(".qf-page:not([hidden]) .account-frame");
    if (screen === null) throw new Error("no account screen on top");
    const colour = (el: Element | null) => (el === null ? null : getComputedStyle(el).color);
    const rows = Array.from(screen.querySelectorAll<HTMLElement>("[data-row]"), (row) => {
      const label = row.querySelector(".row-label");
      const value = row.querySelector(".row-value");
      const arrow = row.querySelector(".row-arrow");
      const img = arrow?.querySelector("img");
      const rowBox = row.getBoundingClientRect();
      const arrowBox = arrow?.getBoundingClientRect();
      return {
        row: row.dataset.row,
        label: label?.textContent,
        labelColour: colour(label),
        value: value?.textContent,
        valueColour: colour(value),
        arrow: arrow === null || arrowBox === undefined ? undefined : {
          picture: img !== null && img !== undefined && img.naturalWidth > 0 && new URL(img.src).pathname.endsWith("/assets/images/right_arrow.png"),
          empty: arrow.childNodes.length === 0,
          width: arrowBox.width,
          height: arrowBox.height,
          trailingInset: rowBox.right - arrowBox.right,
        },
      };
    });
    const header = screen.querySelector(".account-header");
    return { header: header?.textContent, headerHeight: header?.getBoundingClientRect().height, rows };
  });
}

type ScreenView = Awaited<ReturnType<typeof screenView>>;

function expectedRows(status: Look, certification: Look, details: Details): ScreenView["rows"] {
  const tapRow = (row: string, label: string, [value, valueColour, arrow]: Look) => ({
    row,
    label,
    labelColour: DARK,
    value,
    valueColour,
    arrow: { picture: arrow, empty: !arrow, width: 20, height: 20, trailingInset: arrow ? 10 : 15 },
  });
  const labels = [["companyName", "公司名称"], ["websiteName", "网站名称"], ["websiteURL", "网址"], ["telephone", "联系人电话"], ["address", "联系地址"]] as const;
  return [
    tapRow("status", "账户推广状态", status),
    tapRow("certification", "信誉认证", certification),
    ...labels.map(([row, label], i) => ({ row, label, labelColour: DARK, value: details[i], valueColour: DARK, arrow: undefined })),
  ];
}

const NO_RECORD_ROWS = expectedRows(["未获取状态", GREY, true], ["已认证", DARK, false], ["", "", "", "--", "--"]);

describe("the first drawing", () => {
  it("without a held record: both fetches go out, and until their replies the header is empty and the rows show no record", async () => {
    const userName = heldAnswer();
    const account = heldAnswer();
    const open = await openAccount(androidHost, {
      setup: (host) => {
        host.handle(HOST_CHANNEL, USER_NAME, userName.handler);
        host.handle(HOST_CHANNEL, ACCOUNT, account.handler);
      },
    });
    try {
      await eventually(() => sent(open, ACCOUNT) === 1, "the account fetch");
      expect(sent(open, USER_NAME)).toBe(1);
      const first = await screenView(open.frame);
      expect(first).toMatchObject({ header: "", rows: NO_RECORD_ROWS });

      userName.release(SAMPLE_USER_NAME);
      await drawnAfter(open, USER_NAME);
      // The empty header kept the place that the name takes.
      expect(await screenView(open.frame)).toEqual({ ...first, header: SAMPLE_USER_NAME });

      account.release(SAMPLE_ACCOUNT_INFO);
      await drawnAfter(open, USER_NAME, ACCOUNT);
      expect((await screenView(open.frame)).rows).toEqual(expectedRows(["正常生效", DARK, false], ["已认证", DARK, false], SAMPLE_DETAILS));
    } finally {
      await open.close();
    }
  });

  it("with a held record: that record shows before any reply, and no account fetch goes out", async () => {
    const userName = heldAnswer();
    const open = await openModule(androidHost, { setup: (host) => { host.handle(HOST_CHANNEL, USER_NAME, userName.handler); } });
    try {
      await open.frame.waitForSelector(".qf-page[data-route=main]");
      await open.host.pushAccountInfo(accountJson({ ustatus: 1, vstatus: 0, companyName: "推送的公司", linkman: [null, { phone: "021-1" }] }));
      await open.host.pushRoute("AccountInfoPage");
      await open.frame.waitForSelector(".qf-page[data-route=AccountInfoPage]:not([hidden]) .account-frame");
      await eventually(() => sent(open, USER_NAME) === 1, "the user-name fetch");
      expect(await screenView(open.frame)).toMatchObject({
        header: "",
        rows: expectedRows(["开户金未到", GREY, true], ["未认证", PALE_BLUE_GREY, true], ["推送的公司", "栖岚官网", "https://www.example.com", "--", "--"]),
      });
      await settled(open);
      expect(sent(open, ACCOUNT)).toBe(0);
    } finally {
      userName.release(SAMPLE_USER_NAME);
      await open.close();
    }
  });
});

describe("the rows drawn from a fetched record", () => {
  it.each<[string, Record<string, unknown>, Look, Look, Details]>([
    ["status 1, not certified", { ustatus: 1, vstatus: 0 }, ["开户金未到", GREY, true], ["未认证", PALE_BLUE_GREY, true], SAMPLE_DETAILS],
    [
      "the normal status, vstatus -1, a cellphone alone, an empty address",
      { ustatus: 2, vstatus: -1, websiteURL: null, linkman: [{ phone: "", cellphone: "13912345678", position: "" }] },
      ["正常生效", DARK, false], ["已认证", DARK, false],
      ["上海栖岚网络科技有限公司", "栖岚官网", "", " 13912345678", ""],
    ],
    ["status 11, certified, no contacts", { ustatus: 11, vstatus: 1, linkman: [] }, ["预算不足", GREY, true], ["已认证", DARK, false], withDetails({ 3: "--", 4: "--" })],
    [
      "a status outside the table, a phone alone, no address",
      { ustatus: 5, vstatus: 0, companyName: null, linkman: [{ phone: "021-61234567", cellphone: null, position: null }] },
      ["未获取状态", GREY, true], ["未认证", PALE_BLUE_GREY, true],
      ["", "栖岚官网", "https://www.example.com", " 021-61234567", "--"],
    ],
  ])("%s: texts, colours, arrows and trailing insets", async (_name, changes, status, certification, details) => {
    const open = await openAccount(androidHost, { setup: (host) => { host.handle(HOST_CHANNEL, ACCOUNT, () => accountJson(changes)); } });
    try {
      await drawnAfter(open, USER_NAME, ACCOUNT);
      expect(await screenView(open.frame)).toMatchObject({ header: SAMPLE_USER_NAME, rows: expectedRows(status, certification, details) });
    } finally {
      await open.close();
    }
  });
});

describe.each(ALL_HOSTS)("the controls in a $name", (kind) => {
  // The status row has its arrow, the certification row an empty arrow place.
  const record = accountJson({ ustatus: 1, vstatus: 1 });
  const openWithArrow = async () => {
    const open = await openAccount(kind, { setup: (host) => { host.handle(HOST_CHANNEL, ACCOUNT, () => record); } });
    await drawnAfter(open, USER_NAME, ACCOUNT);
    return open;
  };

  it("send one request per click on the rows and the back arrow, nothing elsewhere, and leave the screen as it was", async () => {
    const open = await openWithArrow();
    try {
      const before = await appHtml(open);
      const clicks: [string, { x: number; y: number } | undefined, unknown[]][] = [
        ["[data-row=status] .row-label", undefined, [OPEN_NATIVE]],
        ["[data-row=status] .row-value", undefined, [OPEN_NATIVE]],
        ["[data-row=status] .row-arrow img", undefined, [OPEN_NATIVE]],
        ["[data-row=certification] .row-label", undefined, [OPEN_NATIVE]],
        ["[data-row=certification] .row-value", undefined, [OPEN_NATIVE]],
        ["[data-row=certification] .row-arrow", undefined, [OPEN_NATIVE]],
        ["button.account-back", undefined, [CLOSE]],
        // The title lets clicks through to the bar; neither reacts.
        [".account-topbar", undefined, []],
        [".account-header", undefined, []],
        ["[data-row=companyName] .row-value", undefined, []],
        ["[data-row=address]", undefined, []],
        [".account-body", { x: 20, y: 700 }, []],
      ];
      for (const [selector, position, expected] of clicks) {
        const from = open.fromModule.length;
        await open.frame.click(selector, position === undefined ? {} : { position });
        await settled(open);
        expect({ selector, calls: calls(open, from) }).toEqual({ selector, calls: expected });
      }
      expect(await appHtml(open)).toBe(before);
    } finally {
      await open.close();
    }
  });

  it("send the same requests for Enter and Space on the focused controls, and leave the screen as it was", async () => {
    const open = await openWithArrow();
    try {
      const before = await appHtml(open);
      const keys: [string, string, unknown[]][] = [
        ["[data-row=status]", "Enter", [OPEN_NATIVE]],
        ["[data-row=status]", "Space", [OPEN_NATIVE]],
        ["[data-row=certification]", "Enter", [OPEN_NATIVE]],
        ["[data-row=certification]", "Space", [OPEN_NATIVE]],
        ["button.account-back", "Enter", [CLOSE]],
        ["button.account-back", "Space", [CLOSE]],
      ];
      for (const [selector, key, expected] of keys) {
        await open.frame.focus(selector);
        expect(await open.frame.$eval(selector, (el) => el === document.activeElement)).toBe(true);
        const from = open.fromModule.length;
        await open.page.keyboard.press(key);
        await settled(open);
        expect({ selector, key, calls: calls(open, from) }).toEqual({ selector, key, calls: expected });
      }
      expect(await appHtml(open)).toBe(before);
    } finally {
      await open.close();
    }
  });
});

describe("the controls to assistive technology", () => {
  it("are three named buttons, reached by Tab in order from the back arrow", async () => {
    const open = await openAccount(androidHost);
    try {
      await drawnAfter(open, USER_NAME, ACCOUNT);
      const frame = open.frame;
      expect(await frame.getByRole("button").count()).toBe(3);
      for (const name of ["返回", "账户推广状态", "信誉认证"]) {
        expect(await frame.getByRole("button", { name }).count(), name).toBe(1);
      }
      const focused: (string | null)[] = [];
      for (let i = 0; i < 3; i++) {
        await open.page.keyboard.press("Tab");
        focused.push(await frame.evaluate(() => {
          const el = document.activeElement;
          return el?.getAttribute("data-row") ?? el?.getAttribute("aria-label") ?? null;
        }));
      }
      expect(focused).toEqual(["返回", "status", "certification"]);
    } finally {
      await open.close();
    }
  });
});

describe("a second opening after a push", () => {
  it("leaves the shown screen as it is and opens the next one on the pushed record without an account fetch", async () => {
    const open = await openAccount(androidHost);
    try {
      await drawnAfter(open, USER_NAME, ACCOUNT);
      const before = await appHtml(open);
      await open.host.pushAccountInfo(accountJson({ ustatus: 3, vstatus: 0, companyName: "新推送的公司" }));
      await settled(open);
      expect(await appHtml(open)).toBe(before);

      await open.host.pushRoute("AccountInfoPage");
      await eventually(() => sent(open, USER_NAME) === 2, "the second user-name fetch");
      await drawnAfter(open, USER_NAME, USER_NAME);
      expect((await screenView(open.frame)).rows).toEqual(
        expectedRows(["余额为零", GREY, true], ["未认证", PALE_BLUE_GREY, true], withDetails({ 0: "新推送的公司" })),
      );
      await settled(open);
      expect(sent(open, ACCOUNT)).toBe(1);
      // The covered screen still holds the record it took.
      expect(await open.frame.$eval(".qf-page[hidden] [data-row=companyName] .row-value", (el) => el.textContent)).toBe(SAMPLE_DETAILS[0]);
    } finally {
      await open.close();
    }
  });
});

const LONG_RECORD = accountJson({
  ustatus: 4,
  vstatus: 0,
  companyName: "上海栖岚网络科技有限公司华东区域营销服务中心",
  websiteURL: "https://www.example.com/campaigns/2026/winter/landing?from=account-info&utm_source=app",
  linkman: [{ phone: "021-61234567", cellphone: "13912345678", position: "上海市浦东新区世纪大道100号环球金融中心58层5801室" }],
});
const LONG_VALUES = ["companyName", "websiteURL", "address"];

describe.each([
  ["the sample record", 320, 568, SAMPLE_ACCOUNT_INFO, []],
  ["long values", 320, 640, LONG_RECORD, LONG_VALUES],
  ["long values", 430, 932, LONG_RECORD, LONG_VALUES],
])("the screen with %s at %i by %i", (_record, width, height, record, wrapped) => {
  it("fills the viewport without scrolling; the bar, the card and its rows fit, and long values wrap within their rows", async () => {
    const open = await openAccount(androidHost, { width, height, setup: (host) => { host.handle(HOST_CHANNEL, ACCOUNT, () => record); } });
    try {
      await drawnAfter(open, USER_NAME, ACCOUNT);
      const layout = await open.frame.evaluate(() => {
        const rect = (el: Element) => {
          const { left, top, right, bottom, width, height } = el.getBoundingClientRect();
          return { left, top, right, bottom, width, height };
        };
        const box = (selector: string, within: ParentNode = document) => {
          const el = within.querySelector(selector);
          if (el === null) throw new Error(`no ${selector}`);
          return rect(el);
        };
        const scroller = document.scrollingElement ?? document.documentElement;
        window.scrollTo(0, 500);
        const bar = document.querySelector(".account-topbar");
        const title = document.querySelector(".account-title");
        const icon = document.querySelector("button.account-back .account-back-icon");
        if (bar === null || title === null || icon === null) throw new Error("no top bar");
        // The bar's white may be painted by a wrapper that also reaches under the status bar.
        const chain: Element[] = [];
        for (let el: Element | null = bar; el !== null && !el.classList.contains("account-frame"); el = el.parentElement) chain.push(el);
        const painted = chain.map((el) => getComputedStyle(el)).find((style) => style.backgroundColor !== "rgba(0, 0, 0, 0)");
        return {
          viewport: { width: window.innerWidth, height: window.innerHeight },
          scroll: { height: scroller.scrollHeight, width: scroller.scrollWidth, y: window.scrollY },
          frame: box(".account-frame"),
          bar: {
            ...box(".account-topbar"),
            background: painted?.backgroundColor,
            shadows: chain.map((el) => getComputedStyle(el).boxShadow).filter((shadow) => shadow !== "none"),
          },
          title: { ...box(".account-title"), text: title.textContent, colour: getComputedStyle(title).color },
          icon: { ...box("button.account-back .account-back-icon"), colour: getComputedStyle(icon).color },
          body: box(".account-body"),
          card: box(".account-card"),
          // Whatever could scroll inside the screen: an element whose content overflows where overflow lets it scroll.
          scrollers: [document.querySelector(".account-frame"), ...document.querySelectorAll(".account-frame *")]
            .filter((el): el is Element => el !== null && el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))
            .map((el) => el.className),
          rows: Array.from(document.querySelectorAll<HTMLElement>("[data-row]"), (row) => {
            const value = row.querySelector<HTMLElement>(".row-value");
            const arrow = row.querySelector(".row-arrow");
            return {
              row: row.dataset.row,
              box: rect(row),
              arrow: arrow === null ? null : rect(arrow),
              label: box(".row-label", row),
              value: box(".row-value", row),
              overflows: value === null || value.scrollWidth > value.clientWidth,
              lineHeight: value === null ? 0 : parseFloat(getComputedStyle(value).lineHeight),
            };
          }),
        };
      });
      expect(layout.viewport).toEqual({ width, height });
      expect(layout.scroll).toEqual({ height, width, y: 0 });
      expect(layout.frame).toMatchObject({ left: 0, top: 0, width, height });
      expect(layout.bar).toMatchObject({ left: 0, top: 0, width, height: 44, background: "rgb(255, 255, 255)", shadows: [] });
      expect(layout.title).toMatchObject({ text: "账户信息", colour: DARK });
      expect((layout.title.left + layout.title.right) / 2).toBeCloseTo(width / 2, 1);
      expect(layout.icon).toMatchObject({ width: 20, height: 20, colour: DARK });
      expect(layout.icon.left).toBeGreaterThanOrEqual(0);

      expect(layout.scrollers).toEqual([]);
      expect(layout.body).toMatchObject({ left: 0, top: 44, width, bottom: height });

      const { card } = layout;
      expect(card.left).toBeGreaterThan(0);
      expect(width - card.right).toBeCloseTo(card.left, 1);
      expect(card.top).toBeGreaterThanOrEqual(44);
      expect(card.bottom).toBeLessThanOrEqual(height);
      for (const { row, box, arrow, label, value, overflows, lineHeight } of layout.rows) {
        const where = `row ${row ?? "?"}`;
        expect(box.left, where).toBeGreaterThanOrEqual(card.left);
        expect(box.right, where).toBeLessThanOrEqual(card.right);
        expect(label.left - box.left, where).toBeCloseTo(15, 1);
        expect(label.height, where).toBeCloseTo(lineHeight, 1);
        expect(value.left, where).toBeGreaterThan(label.right);
        if (arrow === null) expect(box.right - value.right, where).toBeCloseTo(15, 1);
        else expect(value.right, where).toBeLessThanOrEqual(arrow.left);
        expect(overflows, where).toBe(false);
        if (wrapped.includes(row ?? "")) expect(value.height, where).toBeGreaterThanOrEqual(2 * lineHeight);
      }
    } finally {
      await open.close();
    }
  });
});

const CHINESE_FACES = ["PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei"];

/** The families that fontconfig says cover Chinese, or none where there is no fontconfig. */
function chineseFamilies(): Set<string> | null {
  try {
    const out = execFileSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" });
    return new Set(out.split(/[\n,]/).map((name) => name.trim()).filter((name) => name !== ""));
  } catch {
    return null;
  }
}

describe("the Chinese text", () => {
  it("asks for the Chinese faces first and is drawn with a font that covers Chinese, glyph for glyph", async () => {
    const open = await openAccount(androidHost);
    try {
      await drawnAfter(open, USER_NAME, ACCOUNT);
      // The frame's locale is en-US, so only the stack can make Chinese the first choice.
      const family = await open.frame.$eval(".account-frame", (el) => getComputedStyle(el).fontFamily);
      expect(CHINESE_FACES).toContain(family.split(",")[0]?.trim().replace(/"/g, ""));

      const cdp = await open.page.context().newCDPSession(open.page);
      await cdp.send("DOM.enable");
      await cdp.send("CSS.enable");
      const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
      const known = chineseFamilies() ?? new Set(CHINESE_FACES);
      for (const [selector, text] of [[".account-title", "账户信息"], [".account-header", SAMPLE_USER_NAME], ["[data-row=telephone] .row-label", "联系人电话"]] as const) {
        const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
        const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
        expect(fonts.map((font) => known.has(font.familyName)), selector).not.toContain(false);
        expect(fonts.reduce((sum, font) => sum + font.glyphCount, 0), selector).toBe(text.length);
      }
    } finally {
      await open.close();
    }
  });
});
