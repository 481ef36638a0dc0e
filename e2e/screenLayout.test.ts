import { describe, it, type ExpectStatic } from "vitest";
import type { Frame } from "playwright-core";
import { HOST_CHANNEL, METHODS, type ModuleHost } from "../host/sdk";
import { SAMPLE_ACCOUNT_INFO, SAMPLE_USER_NAME } from "../host/samples";
import { useEngine } from "./support/engines";
import type { OpenModule } from "./support/hosts";
import { withAccountScreen } from "./support/module";
import { accountJson } from "./support/records";
import { DARK, GREY, PALE_BLUE_GREY, type Look } from "./support/screen";
import { drawnAfter } from "./support/traffic";
import { eventually } from "./support/wait";

// The account screen on every phone size, text size and zoom, with the sample record and one of long values.
const engine = useEngine();
const { android } = engine.chromiumHosts;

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
  // Two reads of a page at rest, where nothing moves between them: the layout follows CSS alone.
  const page = await frame.evaluate(readScreenParts);
  return { ...page, rows: await frame.evaluate(readRows) };
}

type Layout = Awaited<ReturnType<typeof screenLayout>>;

/** Run in the module's page: where the page, the bar, the body and the card stand, in viewport px. */
function readScreenParts() {
  const rect = (el: Element) => {
    const { left, top, right, bottom, width, height } = el.getBoundingClientRect();
    return { left, top, right, bottom, width, height };
  };
  const find = (selector: string) => {
    const el = document.querySelector(selector);
    if (el === null) throw new Error(`no ${selector}`);
    return el;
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
  const painted = chain.map((el) => getComputedStyle(el)).find((style) => style.backgroundColor !== "rgba(0, 0, 0, 0)");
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
  };
}

/** Run in the module's page: where each row, its label, value and arrow stand, and where its value's lines break. */
function readRows() {
  const rect = (el: Element) => {
    const { left, top, right, bottom, width, height } = el.getBoundingClientRect();
    return { left, top, right, bottom, width, height };
  };
  const find = (selector: string, within: ParentNode) => {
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
  const zoom = parseFloat(getComputedStyle(document.documentElement).zoom) || 1;
  const px = (css: string | number) => (typeof css === "number" ? css : parseFloat(css)) * zoom;
  return Array.from(document.querySelectorAll<HTMLElement>("[data-row]"), (row) => {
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

/**
 * Waits until the page body rests at the end of the card: a fling or a smooth scroll goes on after the input that
 * started it. The end is known to a CSS px, as scrollHeight and clientHeight are whole CSS px.
 */
async function restingAtEnd(open: OpenModule): Promise<void> {
  await eventually(
    () =>
      open.frame.$eval(".account-body", async (el) => {
        const at = el.scrollTop;
        for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
        return el.scrollTop === at && at >= el.scrollHeight - el.clientHeight - 1;
      }),
    "the body at rest at the end of the card",
  );
}

type LayoutCase = (typeof LAYOUT_CASES)[number];

/** What a layout case reads: the screen as it opens, and at the end of the card after a swipe and after the End key. */
interface Readings {
  readonly opened: Layout;
  readonly afterSwipe: Layout;
  readonly afterEndKey: Layout;
}

async function readScreen({ width, height, insets, record, scaling }: LayoutCase): Promise<Readings> {
  const setup = (host: ModuleHost) => {
    host.handle(HOST_CHANNEL, METHODS.getAccountInfo, () => record.json);
  };
  return withAccountScreen(android, { width, height, setup }, async (open) => {
    await drawnAfter(open, METHODS.getUserName, METHODS.getAccountInfo);
    const cdp = await open.page.context().newCDPSession(open.page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
    await scaling.apply(open);
    await open.frame.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    await open.frame.evaluate(() => {
      window.scrollTo(0, 500);
    });
    const opened = await screenLayout(open.frame);
    await swipeToEnd(open, width / 2, height - insets.bottom - 10);
    await restingAtEnd(open);
    const afterSwipe = await screenLayout(open.frame);
    await open.frame.$eval(".account-body", (el) => {
      el.scrollTop = 0;
    });
    await open.frame.click(".account-header");
    await open.page.keyboard.press("End");
    await restingAtEnd(open);
    return { opened, afterSwipe, afterEndKey: await screenLayout(open.frame) };
  });
}

/** How far the body scrolls. */
const overflowOf = ({ body }: Layout) => body.scrollHeight - body.clientHeight;

/** The page itself never moves; the screen fills it. */
function checkPage(expect: ExpectStatic, { width, height }: LayoutCase, { opened: layout }: Readings): void {
  expect(layout.viewport).toEqual({ width, height });
  expect(layout.document).toEqual({ scrollHeight: height, scrollWidth: width, x: 0, y: 0 });
  expect(layout.frame).toMatchObject({ left: 0, top: 0, width, height });
  expect(layout.languages).toEqual(["zh-CN"]);
}

/** The bar: white up to the top edge, below the status bar, at least 44 high, grown with its title. */
function checkBar(expect: ExpectStatic, { width, insets, scaling }: LayoutCase, { opened: layout }: Readings): void {
  const k = scaling.scale;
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
}

/** The body: under the bar to the bottom edge, scrolling by exactly what the card needs beyond it. */
function checkBody(expect: ExpectStatic, c: LayoutCase, { opened: layout }: Readings): void {
  const { width, height, insets, record } = c;
  const k = c.scaling.scale;
  const { bar, body, card } = layout;
  expect(body).toMatchObject({
    left: 0,
    width,
    top: bar.bottom,
    bottom: height,
    scrollWidth: body.clientWidth,
  });
  expect(body.padding.left).toBeCloseTo(insets.left + 12 * k, 1);
  expect(body.padding.right).toBeCloseTo(insets.right + 12 * k, 1);
  expect(body.padding.bottom).toBeCloseTo(insets.bottom + 12 * k, 1);
  const overflow = overflowOf(layout);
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
}

/** Every row: in the card, its label and value apart and readable, its look as the record says. */
function checkRows(expect: ExpectStatic, { width, record, scaling }: LayoutCase, { opened: layout }: Readings): void {
  const k = scaling.scale;
  const { card } = layout;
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
}

/**
 * The end of the card can be reached, by a finger and by the keyboard, and is then out from under the bar. Where
 * the end is, is known to one CSS px (zoomed: scaling.zoom viewport px), and the scroll offset to half a device px.
 */
function checkEndOfCard(expect: ExpectStatic, c: LayoutCase, readings: Readings): void {
  const { width, height, insets, scaling } = c;
  const { opened: layout } = readings;
  const { bar } = layout;
  const endSlack = scaling.zoom + 0.5;
  for (const end of [readings.afterSwipe, readings.afterEndKey]) {
    expect(Math.abs(end.body.scrollTop - overflowOf(layout))).toBeLessThanOrEqual(endSlack);
    expect(end.bar).toEqual(bar);
    const shown = end.rows.at(-1)?.value;
    if (shown === undefined) throw new Error("no address row");
    expect(shown.top).toBeGreaterThanOrEqual(bar.bottom - 0.5);
    expect(shown.bottom).toBeLessThanOrEqual(height - insets.bottom + 0.5);
    expect(shown.left).toBeGreaterThanOrEqual(insets.left);
    expect(shown.right).toBeLessThanOrEqual(width - insets.right);
    expect(end.card.bottom).toBeLessThanOrEqual(height - insets.bottom - 12 * scaling.scale + endSlack);
    expect(end.document).toEqual(layout.document);
  }
}

describe("the screen on every phone", () => {
  // Each layout case has a page of its own, read once for every claim: the first claim's cases read them side by
  // side, and the later claims' find them read.
  const readings = new Map<string, Promise<Readings>>();
  const readingsOf = (c: LayoutCase): Promise<Readings> => {
    const known = readings.get(c.name) ?? readScreen(c);
    readings.set(c.name, known);
    return known;
  };
  const claim = (title: string, check: (expect: ExpectStatic, c: LayoutCase, readings: Readings) => void) => {
    describe(title, () => {
      it.concurrent.for(LAYOUT_CASES.map((c) => [c.name, c] as const))("%s", async ([, c], { expect }) => {
        check(expect, c, await readingsOf(c));
      });
    });
  };

  claim("the page never moves, and the screen fills it", checkPage);
  claim("the bar sits under the status bar and holds its title and the back arrow", checkBar);
  claim("the body scrolls only when the card does not fit, and never sideways", checkBody);
  claim("every row is readable", checkRows);
  claim("the end of the card is reached by a finger and by the keyboard, the bar staying put", checkEndOfCard);
});
