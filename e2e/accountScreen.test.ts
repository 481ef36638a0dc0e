import { execFileSync } from "node:child_process";
import axe from "axe-core";
import { describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { HOST_CHANNEL, ModuleNotImplementedError } from "../host/sdk";
import { SAMPLE_ACCOUNT_INFO, SAMPLE_USER_NAME } from "../host/samples";
import { answerWithSamples, eventually } from "./support/answers";
import { ALL_HOSTS, androidHost, type OpenModule, type OpenOptions, type TestHostKind } from "./support/hosts";
import {
  DARK,
  GREY,
  PALE_BLUE_GREY,
  expectedRows,
  screenView as drawnScreen,
  type Details,
  type Look,
} from "./support/screen";
import { useTestSession } from "./support/session";

const session = useTestSession();

const OPEN_NATIVE = {
  channel: HOST_CHANNEL,
  method: "method_name_f_to_n_open_native",
  argument: { params_page_name: "page_name_for_attestation" },
};
const CLOSE = { channel: HOST_CHANNEL, method: "method_name_f_to_n_pop_flutter", argument: null };

const SAMPLE_DETAILS: Details = [
  "上海栖岚网络科技有限公司",
  "栖岚官网",
  "https://www.example.com",
  "021-61234567/13912345678",
  "上海市浦东新区世纪大道100号",
];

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
  const answer = new Promise<string>((resolve) => {
    release = resolve;
  });
  return {
    handler: () => answer,
    release: (value) => {
      release(value);
    },
  };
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
      host.onTraffic((event) => {
        if (event.direction === "out" && event.answers !== undefined) answered.push(event.answers.method);
      });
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
  await eventually(
    () => replies.every((method) => count(open.answered, method) >= count(replies, method)),
    `replies to ${replies.join(", ")}`,
  );
  await settled(open);
}

/** The calls the module has sent on any channel, from message `from` on. */
function calls(open: OpenModule, from = 0): unknown[] {
  return open.fromModule
    .slice(from)
    .filter((m) => m.kind === "call")
    .map(({ channel, method, argument }) => ({ channel, method, argument }));
}

const sent = (open: OpenModule, method: string) =>
  open.fromModule.filter((m) => m.kind === "call" && m.method === method).length;

/** A round trip through the module: what either side sent before it has been handled on the other side. */
async function settled(open: OpenModule): Promise<void> {
  await expect(open.host.call("elsewhere", "barrier")).rejects.toBeInstanceOf(ModuleNotImplementedError);
}

const appHtml = (open: OpenModule) => open.frame.$eval("#app", (app) => app.outerHTML);

/** The top page's account screen as drawn, and the height of its header, which keeps its place while empty. */
async function screenView(open: OpenModule) {
  const view = await drawnScreen(open.doc);
  const headerHeight = await open.frame.$eval(
    ".qf-page:not([hidden]) .account-header",
    (header) => header.getBoundingClientRect().height,
  );
  return { ...view, headerHeight };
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
      const first = await screenView(open);
      expect(first).toMatchObject({ header: "", rows: NO_RECORD_ROWS });

      userName.release(SAMPLE_USER_NAME);
      await drawnAfter(open, USER_NAME);
      // The empty header kept the place that the name takes.
      expect(await screenView(open)).toEqual({ ...first, header: SAMPLE_USER_NAME });

      account.release(SAMPLE_ACCOUNT_INFO);
      await drawnAfter(open, USER_NAME, ACCOUNT);
      expect((await screenView(open)).rows).toEqual(
        expectedRows(["正常生效", DARK, false], ["已认证", DARK, false], SAMPLE_DETAILS),
      );
    } finally {
      await open.close();
    }
  });

  it("with a held record: that record shows before any reply, and no account fetch goes out", async () => {
    const userName = heldAnswer();
    const open = await openModule(androidHost, {
      setup: (host) => {
        host.handle(HOST_CHANNEL, USER_NAME, userName.handler);
      },
    });
    try {
      await open.frame.waitForSelector(".qf-page[data-route=main]");
      await open.host.pushAccountInfo(
        accountJson({ ustatus: 1, vstatus: 0, companyName: "推送的公司", linkman: [null, { phone: "021-1" }] }),
      );
      await open.host.pushRoute("AccountInfoPage");
      await open.frame.waitForSelector(".qf-page[data-route=AccountInfoPage]:not([hidden]) .account-frame");
      await eventually(() => sent(open, USER_NAME) === 1, "the user-name fetch");
      expect(await screenView(open)).toMatchObject({
        header: "",
        rows: expectedRows(
          ["开户金未到", GREY, true],
          ["未认证", PALE_BLUE_GREY, true],
          ["推送的公司", "栖岚官网", "https://www.example.com", "--", "--"],
        ),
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
    [
      "status 1, not certified",
      { ustatus: 1, vstatus: 0 },
      ["开户金未到", GREY, true],
      ["未认证", PALE_BLUE_GREY, true],
      SAMPLE_DETAILS,
    ],
    [
      "the normal status, vstatus -1, a cellphone alone, an empty address",
      { ustatus: 2, vstatus: -1, websiteURL: null, linkman: [{ phone: "", cellphone: "13912345678", position: "" }] },
      ["正常生效", DARK, false],
      ["已认证", DARK, false],
      ["上海栖岚网络科技有限公司", "栖岚官网", "", " 13912345678", ""],
    ],
    [
      "status 11, certified, no contacts",
      { ustatus: 11, vstatus: 1, linkman: [] },
      ["预算不足", GREY, true],
      ["已认证", DARK, false],
      withDetails({ 3: "--", 4: "--" }),
    ],
    [
      "a status outside the table, a phone alone, no address",
      {
        ustatus: 5,
        vstatus: 0,
        companyName: null,
        linkman: [{ phone: "021-61234567", cellphone: null, position: null }],
      },
      ["未获取状态", GREY, true],
      ["未认证", PALE_BLUE_GREY, true],
      ["", "栖岚官网", "https://www.example.com", " 021-61234567", "--"],
    ],
  ])("%s: texts, colours, arrows and trailing insets", async (_name, changes, status, certification, details) => {
    const open = await openAccount(androidHost, {
      setup: (host) => {
        host.handle(HOST_CHANNEL, ACCOUNT, () => accountJson(changes));
      },
    });
    try {
      await drawnAfter(open, USER_NAME, ACCOUNT);
      expect(await screenView(open)).toMatchObject({
        header: SAMPLE_USER_NAME,
        rows: expectedRows(status, certification, details),
      });
    } finally {
      await open.close();
    }
  });
});

describe.each(ALL_HOSTS)("the controls in a $name", (kind) => {
  // The status row has its arrow, the certification row an empty arrow place.
  const record = accountJson({ ustatus: 1, vstatus: 1 });
  const openWithArrow = async (size: { width?: number; height?: number } = {}) => {
    const open = await openAccount(kind, {
      ...size,
      setup: (host) => {
        host.handle(HOST_CHANNEL, ACCOUNT, () => record);
      },
    });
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

  it("send the same requests for Enter and Space on the focused controls, and leave the screen as it was, unscrolled", async () => {
    // Landscape, where the body scrolls, so a key that scrolled it would show.
    const open = await openWithArrow({ width: 844, height: 390 });
    try {
      // Read two frames on, when a scroll that a key started has moved.
      const scrollTop = () =>
        open.frame.$eval(".account-body", async (el) => {
          await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
          return el.scrollHeight > el.clientHeight ? el.scrollTop : null;
        });
      expect(await scrollTop()).toBe(0);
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
        const scrolled = await scrollTop();
        await open.page.keyboard.press(key);
        await settled(open);
        expect({ selector, key, calls: calls(open, from), scrollTop: await scrollTop() }).toEqual({
          selector,
          key,
          calls: expected,
          scrollTop: scrolled,
        });
      }
      expect(await appHtml(open)).toBe(before);
    } finally {
      await open.close();
    }
  });
});

/** What axe-core finds wrong with the frame's document, as rule id and the elements it names. */
async function axeViolations(frame: Frame): Promise<{ id: string; targets: string[] }[]> {
  await frame.evaluate(axe.source);
  const results = await frame.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ["violations"] }),
  );
  return results.violations.map(({ id, nodes }) => ({ id, targets: nodes.map((node) => node.target.join(" ")) }));
}

describe("the screen to assistive technology", () => {
  it("has three named buttons, reached by Tab in order from the back arrow, each showing its focus", async () => {
    const open = await openAccount(androidHost);
    try {
      await drawnAfter(open, USER_NAME, ACCOUNT);
      const frame = open.frame;
      expect(await frame.getByRole("button").count()).toBe(3);
      for (const name of ["返回", "账户推广状态", "信誉认证"]) {
        expect(await frame.getByRole("button", { name }).count(), name).toBe(1);
      }
      const focused: unknown[] = [];
      for (let i = 0; i < 3; i++) {
        await open.page.keyboard.press("Tab");
        focused.push(
          await frame.evaluate(() => {
            const el = document.activeElement;
            const ring = el === null ? null : getComputedStyle(el);
            return {
              control: el?.getAttribute("data-row") ?? el?.getAttribute("aria-label") ?? null,
              ring: ring === null ? null : { style: ring.outlineStyle, width: ring.outlineWidth },
            };
          }),
        );
      }
      const ring = { style: "solid", width: "2px" };
      expect(focused).toEqual([
        { control: "返回", ring },
        { control: "status", ring },
        { control: "certification", ring },
      ]);
    } finally {
      await open.close();
    }
  });

  // The grey and the pale blue-grey mark a status that is not normal and an account that is not certified. They are
  // fixed colours that carry meaning, below the contrast that axe-core asks of text: the one exception allowed.
  const FIXED_COLOURS = [".tone-grey", ".tone-paleBlueGrey"];

  it.each<[string, () => string | Promise<string>, string, number]>([
    [
      "with a record not normal and not certified",
      () => accountJson({ ustatus: 1, vstatus: 0 }),
      `- heading "${SAMPLE_USER_NAME}" [level=2]
  - button "账户推广状态 开户金未到"
  - button "信誉认证 未认证"
  - term: 公司名称
  - definition: 上海栖岚网络科技有限公司`,
      2,
    ],
    [
      "without a record",
      heldAnswer().handler,
      `- heading "${SAMPLE_USER_NAME}" [level=2]
  - button "账户推广状态 未获取状态"
  - button "信誉认证 已认证"
  - term: 公司名称
  - definition`,
      1,
    ],
  ])(
    "%s: the name heads the card, each detail is a term with its definition, and axe-core finds nothing else",
    async (_name, answer, tree, fixedColourValues) => {
      const open = await openAccount(androidHost, {
        setup: (host) => {
          host.handle(HOST_CHANNEL, ACCOUNT, answer);
        },
      });
      try {
        await drawnAfter(open, USER_NAME);
        await open.frame.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
        const snapshot = await open.frame.locator("main").ariaSnapshot();
        expect(snapshot).toContain(tree);
        expect(snapshot.match(/- term: .+\n\s*- definition/g)).toHaveLength(5);

        const violations = await axeViolations(open.frame);
        const contrast = violations.find(({ id }) => id === "color-contrast");
        expect(violations.filter((v) => v !== contrast)).toEqual([]);
        const targets = contrast?.targets ?? [];
        expect(targets).toHaveLength(fixedColourValues);
        for (const target of targets) {
          expect(
            await open.frame.$eval(
              target,
              (el, fixed) => el.matches(".row-value") && fixed.some((tone) => el.matches(tone)),
              FIXED_COLOURS,
            ),
            target,
          ).toBe(true);
        }
      } finally {
        await open.close();
      }
    },
  );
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
      expect((await screenView(open)).rows).toEqual(
        expectedRows(["余额为零", GREY, true], ["未认证", PALE_BLUE_GREY, true], withDetails({ 0: "新推送的公司" })),
      );
      await settled(open);
      expect(sent(open, ACCOUNT)).toBe(1);
      // The covered screen still holds the record it took.
      expect(await open.frame.$eval(".qf-page[hidden] [data-row=companyName] .row-value", (el) => el.textContent)).toBe(
        SAMPLE_DETAILS[0],
      );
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
  linkman: [
    {
      phone: "021-61234567-8001",
      cellphone: "13912345678",
      position: "上海市浦东新区世纪大道100号环球金融中心58层5801室",
    },
  ],
});

interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
// A notched phone: the status bar and home indicator in portrait, the notch at one side in landscape.
const NOTCH_PORTRAIT: Insets = { top: 47, right: 0, bottom: 34, left: 0 };
const NOTCH_LANDSCAPE: Insets = { top: 0, right: 47, bottom: 21, left: 47 };

const SIZES: readonly (readonly [width: number, height: number, insets: Insets])[] = [
  [320, 568, NO_INSETS],
  [360, 640, NO_INSETS],
  [390, 844, NOTCH_PORTRAIT],
  [430, 932, NOTCH_PORTRAIT],
  [768, 1024, NO_INSETS],
  [844, 390, NOTCH_LANDSCAPE],
  [640, 360, NO_INSETS],
];

interface ShownRecord {
  readonly name: string;
  readonly json: string;
  readonly status: Look;
  readonly certification: Look;
  /** Rows whose value needs more than one line at 100% text on a phone. */
  readonly wrapped: readonly string[];
  /** Rows whose value breaks between two letters or digits only inside a piece (text between spaces, "/" and "-") too wide for its line. */
  readonly breaksAtPunctuation: readonly string[];
}

const RECORDS: readonly ShownRecord[] = [
  {
    name: "the sample record",
    json: SAMPLE_ACCOUNT_INFO,
    status: ["正常生效", DARK, false],
    certification: ["已认证", DARK, false],
    wrapped: [],
    breaksAtPunctuation: [],
  },
  {
    name: "long values",
    json: LONG_RECORD,
    status: ["未通过审核", GREY, true],
    certification: ["未认证", PALE_BLUE_GREY, true],
    wrapped: ["companyName", "websiteURL", "address"],
    breaksAtPunctuation: ["websiteURL", "telephone"],
  },
];

/**
 * How the user's text size reaches the page. Both set the root font size: a browser has its default font size, and
 * a host that passes the system's text size sets it on the root element, as an iOS host must (WKWebView does not).
 */
interface Scaling {
  readonly name: string;
  /** How much larger the text and what belongs to it are drawn, in viewport px. */
  readonly scale: number;
  /** How much larger everything else is drawn. */
  readonly zoom: number;
  apply(open: OpenModule): Promise<void>;
}

const setRootStyle = (open: OpenModule, property: "fontSize" | "zoom", value: string) =>
  open.frame.evaluate(
    ([p, v]) => {
      document.documentElement.style[p] = v;
    },
    [property, value] as const,
  );

const TEXT_SIZES: readonly Scaling[] = [
  { name: "100% text", scale: 1, zoom: 1, apply: () => Promise.resolve() },
  {
    name: "150% text as the browser's default font size",
    scale: 1.5,
    zoom: 1,
    apply: async (open) => {
      const cdp = await open.page.context().newCDPSession(open.page);
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 24 } });
    },
  },
  {
    name: "200% text as a root font size set by the host",
    scale: 2,
    zoom: 1,
    apply: (open) => setRootStyle(open, "fontSize", "200%"),
  },
];

const CSS_ZOOMS: readonly Scaling[] = [1.5, 2].map((zoom) => ({
  name: `CSS zoom ${zoom}`,
  scale: zoom,
  zoom,
  apply: (open: OpenModule) => setRootStyle(open, "zoom", String(zoom)),
}));

const LAYOUT_CASES = [
  ...SIZES.flatMap(([width, height, insets]) =>
    RECORDS.flatMap((record) => TEXT_SIZES.map((scaling) => ({ width, height, insets, record, scaling }))),
  ),
  ...RECORDS.flatMap((record) =>
    CSS_ZOOMS.map((scaling) => ({ width: 360, height: 640, insets: NO_INSETS, record, scaling })),
  ),
].map((c) => ({ ...c, name: `${c.width}x${c.height}, ${c.record.name}, ${c.scaling.name}` }));

/** Where everything on the top page's account screen stands, in viewport px. */
async function screenLayout(frame: Frame) {
  return frame.evaluate(() => {
    const rect = (el: Element) => {
      const { left, top, right, bottom, width, height } = el.getBoundingClientRect();
      return { left, top, right, bottom, width, height };
    };
    const find = (selector: string, within: ParentNode = document) => {
      const el = within.querySelector(selector);
      if (el === null) throw new Error(`no ${selector}`);
      return el;
    };
    /** The width `text` takes on one line in the type of `like`. */
    const naturalWidth = (like: Element, text: string) => {
      const probe = like.cloneNode(false) as HTMLElement;
      probe.textContent = text;
      probe.style.cssText = "position:absolute;visibility:hidden;white-space:nowrap;width:max-content";
      like.parentElement?.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    };
    /** The offsets in `el`'s text where a new line starts. */
    const lineStarts = (el: Element) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const texts: Text[] = [];
      for (let node = walker.nextNode(); node instanceof Text; node = walker.nextNode()) texts.push(node);
      const range = document.createRange();
      const starts: number[] = [];
      let offset = 0;
      let lastTop = -Infinity;
      for (const text of texts) {
        for (let i = 0; i < text.length; i++) {
          if (text.data[i] === " ") continue;
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const top = range.getBoundingClientRect().top;
          if (top > lastTop + 1 && offset + i > 0) starts.push(offset + i);
          lastTop = Math.max(lastTop, top);
        }
        offset += text.length;
      }
      return starts;
    };
    // Under CSS zoom, scroll metrics and computed lengths are unzoomed CSS px; everything here is viewport px.
    const zoom = parseFloat(getComputedStyle(document.documentElement).zoom) || 1;
    const px = (css: string | number) => (typeof css === "number" ? css : parseFloat(css)) * zoom;
    const body = find(".account-body");
    const bodyStyle = getComputedStyle(body);
    const title = find(".account-title");
    const titleText = document.createRange();
    titleText.selectNodeContents(title);
    const icon = find("button.account-back .account-back-icon");
    const bar = find(".account-topbar");
    // The bar's white may be painted by a wrapper that also reaches under the status bar.
    const chain: Element[] = [];
    for (let el: Element | null = bar; el !== null && !el.classList.contains("account-frame"); el = el.parentElement)
      chain.push(el);
    const painted = chain
      .map((el) => getComputedStyle(el))
      .find((style) => style.backgroundColor !== "rgba(0, 0, 0, 0)");
    const scroller = document.scrollingElement ?? document.documentElement;
    return {
      viewport: { width: window.innerWidth, height: window.innerHeight },
      document: {
        scrollHeight: scroller.scrollHeight,
        scrollWidth: scroller.scrollWidth,
        x: window.scrollX,
        y: window.scrollY,
      },
      frame: rect(find(".account-frame")),
      barArea: rect(find(".account-topbar-area")),
      bar: {
        ...rect(bar),
        background: painted?.backgroundColor,
        shadows: chain.map((el) => getComputedStyle(el).boxShadow).filter((s) => s !== "none"),
      },
      title: {
        ...rect(title),
        text: title.textContent,
        colour: getComputedStyle(title).color,
        clipped: title.scrollWidth > title.clientWidth || title.scrollHeight > title.clientHeight,
        lines: Array.from(titleText.getClientRects(), (r) => ({
          left: r.left,
          top: r.top,
          right: r.right,
          bottom: r.bottom,
        })),
      },
      back: rect(find("button.account-back")),
      icon: { ...rect(icon), colour: getComputedStyle(icon).color },
      body: {
        ...rect(body),
        clientHeight: px(body.clientHeight),
        clientWidth: px(body.clientWidth),
        scrollHeight: px(body.scrollHeight),
        scrollWidth: px(body.scrollWidth),
        scrollTop: px(body.scrollTop),
        padding: {
          top: px(bodyStyle.paddingTop),
          bottom: px(bodyStyle.paddingBottom),
          left: px(bodyStyle.paddingLeft),
          right: px(bodyStyle.paddingRight),
        },
      },
      card: rect(find(".account-card")),
      header: { ...rect(find(".account-header")), text: find(".account-header").textContent },
      // Whatever could scroll inside the screen: an element whose content overflows where overflow lets it scroll.
      scrollers: [find(".account-frame"), ...document.querySelectorAll(".account-frame *")]
        .filter((el) => el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))
        .map((el) => el.className),
      // Every element that shows text, with the language it is marked with.
      languages: [
        ...new Set(
          [...document.querySelectorAll(".account-frame *")]
            .filter(
              (el) =>
                [...el.childNodes].some((n) => n instanceof Text && n.data.trim() !== "") ||
                el.hasAttribute("aria-label"),
            )
            .map((el) => el.closest("[lang]")?.getAttribute("lang")),
        ),
      ],
      rows: Array.from(document.querySelectorAll<HTMLElement>("[data-row]"), (row) => {
        const label = find(".row-label", row);
        const value = find(".row-value", row);
        const arrow = row.querySelector(".row-arrow");
        const style = getComputedStyle(row);
        const inner = px(row.clientWidth) - px(style.paddingLeft) - px(style.paddingRight);
        const valueText = value.textContent;
        // Pieces between natural break points, each with the width it needs on one line.
        const pieces = valueText.split(/(?<=[ /-])/).map((piece) => ({ piece, width: naturalWidth(value, piece) }));
        return {
          row: row.dataset.row ?? "?",
          box: rect(row),
          inner,
          label: {
            ...rect(label),
            colour: getComputedStyle(label).color,
            natural: naturalWidth(label, label.textContent),
          },
          value: {
            ...rect(value),
            text: valueText,
            colour: getComputedStyle(value).color,
            overflows: value.scrollWidth > value.clientWidth,
            lineHeight: px(getComputedStyle(value).lineHeight),
            lineStarts: lineStarts(value),
            pieces,
          },
          arrow: arrow === null ? null : { ...rect(arrow), picture: arrow.querySelector("img")?.naturalWidth ?? 0 },
        };
      }),
    };
  });
}

type Box = { left: number; top: number; right: number; bottom: number };

const overlaps = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

/** Swipes up from the bottom of the page body, as a finger does, until it is at its end; once when it is there. */
async function swipeToEnd(open: OpenModule, x: number, from: number): Promise<void> {
  const cdp = await open.page.context().newCDPSession(open.page);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  const atEnd = () => open.frame.$eval(".account-body", (el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
  for (let swipe = 0; swipe === 0 || (swipe < 30 && !(await atEnd())); swipe++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
    // Up to the top edge: the body holds the gesture that began on it.
    for (const y of [0.75, 0.5, 0.25, 0.02].map((part) => part * from))
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
}

describe("the screen on every phone", () => {
  // Each case has a page of its own, so they run side by side.
  it.concurrent.for(LAYOUT_CASES.map((c) => [c.name, c] as const))(
    "%s: the bar stays, every row is readable and reachable, it scrolls only when the card does not fit, never sideways",
    async ([, { width, height, insets, record, scaling }], { expect }) => {
      const open = await openAccount(androidHost, {
        width,
        height,
        setup: (host) => {
          host.handle(HOST_CHANNEL, ACCOUNT, () => record.json);
        },
      });
      try {
        await drawnAfter(open, USER_NAME, ACCOUNT);
        const cdp = await open.page.context().newCDPSession(open.page);
        await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
        await scaling.apply(open);
        await open.frame.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
        const k = scaling.scale;
        await open.frame.evaluate(() => {
          window.scrollTo(0, 500);
        });
        const layout = await screenLayout(open.frame);

        // The page itself never moves; the screen fills it.
        expect(layout.viewport).toEqual({ width, height });
        expect(layout.document).toEqual({ scrollHeight: height, scrollWidth: width, x: 0, y: 0 });
        expect(layout.frame).toMatchObject({ left: 0, top: 0, width, height });
        expect(layout.languages).toEqual(["zh-CN"]);

        // The bar: white up to the top edge, below the status bar, at least 44 high, grown with its title.
        const { bar, title, icon, back } = layout;
        expect(layout.barArea).toMatchObject({ left: 0, top: 0, width });
        expect(bar).toMatchObject({
          top: insets.top,
          left: insets.left,
          right: width - insets.right,
          background: "rgb(255, 255, 255)",
          shadows: [],
        });
        if (k === 1) expect(bar.height).toBe(44);
        else expect(bar.height).toBeGreaterThanOrEqual(44 * k - 0.5);
        expect(title).toMatchObject({ text: "账户信息", colour: DARK, clipped: false });
        expect(title.lines.length).toBeGreaterThan(0);
        for (const line of title.lines) expect(inside(line, bar), "a title line inside the bar").toBe(true);
        expect((title.left + title.right) / 2).toBeCloseTo((bar.left + bar.right) / 2, 1);
        expect(icon).toMatchObject({ colour: DARK });
        expect(icon.width).toBeCloseTo(20 * scaling.zoom, 1);
        expect(icon.height).toBeCloseTo(20 * scaling.zoom, 1);
        expect(inside(back, bar)).toBe(true);
        expect(overlaps(back, title)).toBe(false);

        // The body: under the bar to the bottom edge, scrolling by exactly what the card needs beyond it.
        const { body, card } = layout;
        expect(body).toMatchObject({ left: 0, width, top: bar.bottom, bottom: height, scrollWidth: body.clientWidth });
        expect(body.padding.left).toBeCloseTo(insets.left + 12 * k, 1);
        expect(body.padding.right).toBeCloseTo(insets.right + 12 * k, 1);
        expect(body.padding.bottom).toBeCloseTo(insets.bottom + 12 * k, 1);
        const overflow = body.scrollHeight - body.clientHeight;
        const needed = body.padding.top + card.height + body.padding.bottom;
        expect(Math.abs(overflow - Math.max(0, needed - body.clientHeight))).toBeLessThanOrEqual(1);
        expect(layout.scrollers).toEqual(overflow > 0 ? ["account-body"] : []);
        // As drawn today, a portrait phone shows the sample record at 100% whole; landscape never holds it all.
        if (record.json === SAMPLE_ACCOUNT_INFO && k === 1 && height > width) expect(overflow).toBe(0);
        if (height < 400) expect(overflow).toBeGreaterThan(0);

        expect(card.left).toBeCloseTo(body.left + body.padding.left, 1);
        expect(card.right).toBeCloseTo(body.right - body.padding.right, 1);
        expect(layout.header.text).toBe(SAMPLE_USER_NAME);
        expect(inside(layout.header, card)).toBe(true);

        const looks = new Map([
          ["status", record.status],
          ["certification", record.certification],
        ]);
        layout.rows.forEach(({ row, box, inner, label, value, arrow }, i) => {
          const where = `row ${row}`;
          const next = layout.rows[i + 1];
          if (next !== undefined) expect(box.bottom, `${where} above the next`).toBeLessThanOrEqual(next.box.top + 0.5);
          expect(box.left, where).toBeCloseTo(card.left, 1);
          expect(box.right, where).toBeCloseTo(card.right, 1);
          expect(label.left - box.left, where).toBeCloseTo(15 * k, 1);
          expect(label.colour, where).toBe(DARK);
          // A label keeps one line while the row can hold it; the value keeps a fair share of the row, never squeezed.
          if (label.natural <= inner) expect(label.height, where).toBeCloseTo(value.lineHeight, 0);
          expect(value.width, where).toBeGreaterThanOrEqual(0.5 * inner - 0.5);
          expect(overlaps(label, value), `${where}: label and value apart`).toBe(false);
          expect(value.overflows, where).toBe(false);
          expect(inside(label, box) && inside(value, box), `${where}: label and value inside`).toBe(true);
          const look = looks.get(row);
          if (look === undefined) {
            expect(arrow, where).toBeNull();
            expect(value.colour, where).toBe(DARK);
            expect(box.right - value.right, where).toBeCloseTo(15 * k, 1);
          } else {
            const [text, colour, on] = look;
            expect({ text: value.text, colour: value.colour, picture: (arrow?.picture ?? 0) > 0 }, where).toEqual({
              text,
              colour,
              picture: on,
            });
            if (arrow === null) throw new Error(`${where} has no arrow place`);
            expect(arrow.width, where).toBeCloseTo(20 * k, 1);
            expect(arrow.height, where).toBeCloseTo(20 * k, 1);
            expect(box.right - arrow.right, where).toBeCloseTo((on ? 10 : 15) * k, 1);
            expect(value.right, where).toBeLessThanOrEqual(arrow.left + 0.5);
            expect(overlaps(label, arrow), where).toBe(false);
          }
          if (record.wrapped.includes(row) && k === 1 && width <= 430)
            expect(value.height, where).toBeGreaterThanOrEqual(2 * value.lineHeight - 0.5);
          if (record.breaksAtPunctuation.includes(row)) {
            // Between two letters or digits a line may start only inside a piece too wide for the value's place.
            let offset = 0;
            const pieceAt = value.pieces.map(({ piece, width }) => ({
              from: offset,
              to: (offset += piece.length),
              width,
            }));
            for (const start of value.lineStarts) {
              if (!/[a-z0-9]{2}/i.test(value.text.slice(start - 1, start + 1))) continue;
              const piece = pieceAt.find(({ from, to }) => start > from && start < to);
              expect(piece?.width, `${where} breaks at ${start}`).toBeGreaterThan(value.width);
            }
          }
        });

        // The end of the card can be reached, by a finger and by the keyboard, and is then out from under the bar.
        await swipeToEnd(open, width / 2, height - insets.bottom - 10);
        const atEnd = async () => {
          const end = await screenLayout(open.frame);
          expect(Math.abs(end.body.scrollTop - overflow)).toBeLessThanOrEqual(1.5);
          expect(end.bar).toEqual(bar);
          const shown = end.rows.at(-1)?.value;
          if (shown === undefined) throw new Error("no address row");
          expect(shown.top).toBeGreaterThanOrEqual(bar.bottom - 0.5);
          expect(shown.bottom).toBeLessThanOrEqual(height - insets.bottom + 0.5);
          expect(shown.left).toBeGreaterThanOrEqual(insets.left);
          expect(shown.right).toBeLessThanOrEqual(width - insets.right);
          expect(end.card.bottom).toBeLessThanOrEqual(height - insets.bottom - 12 * k + 1);
          expect(end.document).toEqual(layout.document);
        };
        await atEnd();
        await open.frame.$eval(".account-body", (el) => {
          el.scrollTop = 0;
        });
        await open.frame.click(".account-header");
        await open.page.keyboard.press("End");
        await eventually(
          () => open.frame.$eval(".account-body", (el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1),
          "the end of the card",
        );
        await atEnd();
      } finally {
        await open.close();
      }
    },
  );
});

const CHINESE_FACES = [
  "PingFang SC",
  "Hiragino Sans GB",
  "Noto Sans CJK SC",
  "Noto Sans SC",
  "Source Han Sans SC",
  "Microsoft YaHei",
];

/** The families that fontconfig says cover Chinese, or none where there is no fontconfig. */
function chineseFamilies(): Set<string> | null {
  try {
    const out = execFileSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" });
    return new Set(
      out
        .split(/[\n,]/)
        .map((name) => name.trim())
        .filter((name) => name !== ""),
    );
  } catch {
    return null;
  }
}

describe("the Chinese text", () => {
  it("asks for the Chinese faces first and is drawn with a font that covers Chinese, glyph for glyph", async () => {
    const open = await openAccount(androidHost);
    try {
      await drawnAfter(open, USER_NAME, ACCOUNT);
      // The texts are marked zh-CN, and the stack still names the Chinese faces first, for engines that pick by family.
      const family = await open.frame.$eval(".account-frame", (el) => getComputedStyle(el).fontFamily);
      expect(CHINESE_FACES).toContain(family.split(",")[0]?.trim().replace(/"/g, ""));

      const cdp = await open.page.context().newCDPSession(open.page);
      await cdp.send("DOM.enable");
      await cdp.send("CSS.enable");
      const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
      const known = chineseFamilies() ?? new Set(CHINESE_FACES);
      for (const [selector, text] of [
        [".account-title", "账户信息"],
        [".account-header", SAMPLE_USER_NAME],
        ["[data-row=telephone] .row-label", "联系人电话"],
      ] as const) {
        const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
        const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
        expect(
          fonts.map((font) => known.has(font.familyName)),
          selector,
        ).not.toContain(false);
        expect(
          fonts.reduce((sum, font) => sum + font.glyphCount, 0),
          selector,
        ).toBe(text.length);
      }
    } finally {
      await open.close();
    }
  });
});

describe("a browser's own dark theme", () => {
  it("leaves the screen as it is drawn in light, pixel for pixel: the page declares itself light only", async () => {
    const open = await openAccount(androidHost, {
      setup: (host) => {
        host.handle(HOST_CHANNEL, ACCOUNT, () => accountJson({ ustatus: 1, vstatus: 0 }));
      },
    });
    try {
      await drawnAfter(open, USER_NAME, ACCOUNT);
      await open.frame.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
      expect(
        await open.frame.evaluate(() => [
          document.querySelector("meta[name=color-scheme]")?.getAttribute("content"),
          getComputedStyle(document.querySelector(".account-frame") ?? document.body).colorScheme,
        ]),
      ).toEqual(["only light", "light only"]);
      const light = await open.page.screenshot();
      // What a WebView does for an app in a dark theme that allows algorithmic darkening: a dark preference, and
      // Chromium's forced darkening of pages that have no dark style of their own.
      await open.page.emulateMedia({ colorScheme: "dark" });
      const cdp = await open.page.context().newCDPSession(open.page);
      await cdp.send("Emulation.setAutoDarkModeOverride", { enabled: true });
      expect(await open.frame.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(true);
      expect((await open.page.screenshot()).equals(light)).toBe(true);
    } finally {
      await open.close();
    }
  });
});
