import { execFileSync } from "node:child_process";
import axe from "axe-core";
import { describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import { HOST_CHANNEL, METHODS, type ModuleHost } from "../host/sdk";
import { SAMPLE_ACCOUNT_INFO, SAMPLE_USER_NAME } from "../host/samples";
import { heldAnswers, withSamples } from "./support/answers";
import { useEngine } from "./support/engines";
import type { OpenModule } from "./support/hosts";
import { withAccountScreen, withModule } from "./support/module";
import { sharedRun } from "./support/sharedRun";
import { accountJson } from "./support/records";
import {
  DARK,
  GREY,
  NO_RECORD,
  PALE_BLUE_GREY,
  SAMPLE_DETAILS,
  expectedRows,
  screenView as drawnScreen,
  withDetails,
  type Details,
  type Look,
} from "./support/screen";
import { CLOSE, OPEN_NATIVE, callsFrom, drawnAfter, sent, settled } from "./support/traffic";
import { eventually } from "./support/wait";
import { SHOWN_PAGE } from "../src/platform/ui/shownPage";

const engine = useEngine();
const { android } = engine.chromiumHosts;

const appHtml = (open: OpenModule) => open.frame.$eval("#app", (app) => app.outerHTML);

/** The top page's account screen as drawn, and the height of its header, which keeps its place while empty. */
async function screenView(open: OpenModule) {
  const view = await drawnScreen(open.doc);
  const headerHeight = await open.frame.$eval(
    `${SHOWN_PAGE} .account-header`,
    (header) => header.getBoundingClientRect().height,
  );
  return { ...view, headerHeight };
}

const NO_RECORD_ROWS = expectedRows(...NO_RECORD);

describe("the first drawing", () => {
  describe("without a held record", () => {
    const run = sharedRun(() => {
      const userName = heldAnswers();
      const account = heldAnswers();
      const setup = (host: ModuleHost) => {
        host.handle(HOST_CHANNEL, METHODS.getUserName, userName.handler);
        host.handle(HOST_CHANNEL, METHODS.getAccountInfo, account.handler);
      };
      return withAccountScreen(android, { setup }, async (open) => {
        await eventually(() => sent(open, METHODS.getAccountInfo) === 1, "the account fetch");
        const userNameFetches = sent(open, METHODS.getUserName);
        // The first frame waits a while for the name, then shows the screen without it.
        await eventually(
          () => open.frame.$eval("#app", (app) => app.getClientRects().length > 0),
          "the screen shown without the name",
        );
        const first = await screenView(open);

        userName.release(0, SAMPLE_USER_NAME);
        await drawnAfter(open, METHODS.getUserName);
        const named = await screenView(open);

        account.release(0, SAMPLE_ACCOUNT_INFO);
        await drawnAfter(open, METHODS.getUserName, METHODS.getAccountInfo);
        return { userNameFetches, first, named, answered: await screenView(open) };
      });
    });

    it("sends both fetches", async () => {
      // The account fetch is the one the run waited for.
      expect((await run()).userNameFetches).toBe(1);
    });

    it("shows an empty header and rows of no record until their replies", async () => {
      expect((await run()).first).toMatchObject({ header: "", rows: NO_RECORD_ROWS });
    });

    it("puts the name in the place the empty header kept", async () => {
      const { first, named } = await run();
      expect(named).toEqual({ ...first, header: SAMPLE_USER_NAME });
    });

    it("shows the record once it is answered", async () => {
      expect((await run()).answered.rows).toEqual(
        expectedRows(["正常生效", DARK, false], ["已认证", DARK, false], SAMPLE_DETAILS),
      );
    });
  });

  describe("with a held record", () => {
    const run = sharedRun(() => {
      const userName = heldAnswers();
      const options = withSamples({
        setup: (host) => {
          host.handle(HOST_CHANNEL, METHODS.getUserName, userName.handler);
        },
      });
      return withModule(android, options, async (open) => {
        await open.frame.waitForSelector(".qf-page[data-route=main]");
        await open.host.pushAccountInfo(
          accountJson({ ustatus: 1, vstatus: 0, companyName: "推送的公司", linkman: [null, { phone: "021-1" }] }),
        );
        await open.host.pushRoute("AccountInfoPage");
        await open.frame.waitForSelector(".qf-page[data-route=AccountInfoPage]:not([hidden]) .account-frame");
        await eventually(() => sent(open, METHODS.getUserName) === 1, "the user-name fetch");
        const beforeAnyReply = await screenView(open);
        await settled(open);
        const accountFetches = sent(open, METHODS.getAccountInfo);
        userName.release(0, SAMPLE_USER_NAME);
        return { beforeAnyReply, accountFetches };
      });
    });

    it("shows that record before any reply", async () => {
      expect((await run()).beforeAnyReply).toMatchObject({
        header: "",
        rows: expectedRows(
          ["开户金未到", GREY, true],
          ["未认证", PALE_BLUE_GREY, true],
          ["推送的公司", "栖岚官网", "https://www.example.com", "--", "--"],
        ),
      });
    });

    it("sends no account fetch", async () => {
      expect((await run()).accountFetches).toBe(0);
    });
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
    await withAccountScreen(
      android,
      {
        setup: (host) => {
          host.handle(HOST_CHANNEL, METHODS.getAccountInfo, () => accountJson(changes));
        },
      },
      async (open) => {
        await drawnAfter(open, METHODS.getUserName, METHODS.getAccountInfo);
        expect(await screenView(open)).toMatchObject({
          header: SAMPLE_USER_NAME,
          rows: expectedRows(status, certification, details),
        });
      },
    );
  });
});

describe.each(engine.chromiumHosts.all)("the controls in a $name", (kind) => {
  // The status row has its arrow, the certification row an empty arrow place.
  const record = accountJson({ ustatus: 1, vstatus: 1 });
  const withArrow = <R>(size: { width?: number; height?: number }, test: (open: OpenModule) => Promise<R>) =>
    withAccountScreen(
      kind,
      {
        ...size,
        setup: (host) => {
          host.handle(HOST_CHANNEL, METHODS.getAccountInfo, () => record);
        },
      },
      async (open) => {
        await drawnAfter(open, METHODS.getUserName, METHODS.getAccountInfo);
        return test(open);
      },
    );

  describe("clicked", () => {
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
    const run = sharedRun(() =>
      withArrow({}, async (open) => {
        const before = await appHtml(open);
        const sentFor: { selector: string; calls: unknown[]; expected: unknown[] }[] = [];
        for (const [selector, position, expected] of clicks) {
          const from = open.fromModule.length;
          await open.frame.click(selector, position === undefined ? {} : { position });
          await settled(open);
          sentFor.push({ selector, calls: callsFrom(open, from), expected });
        }
        return { before, sentFor, after: await appHtml(open) };
      }),
    );

    it("send one request per click on the rows and the back arrow, and nothing elsewhere", async () => {
      for (const { selector, calls, expected } of (await run()).sentFor)
        expect({ selector, calls }).toEqual({ selector, calls: expected });
    });

    it("leave the screen as it was", async () => {
      const { before, after } = await run();
      expect(after).toBe(before);
    });
  });

  describe("given Enter and Space while focused", () => {
    const keys: [string, string, unknown[]][] = [
      ["[data-row=status]", "Enter", [OPEN_NATIVE]],
      ["[data-row=status]", "Space", [OPEN_NATIVE]],
      ["[data-row=certification]", "Enter", [OPEN_NATIVE]],
      ["[data-row=certification]", "Space", [OPEN_NATIVE]],
      ["button.account-back", "Enter", [CLOSE]],
      ["button.account-back", "Space", [CLOSE]],
    ];
    // Landscape, where the body scrolls, so a key that scrolled it would show.
    const run = sharedRun(() =>
      withArrow({ width: 844, height: 390 }, async (open) => {
        // Read two frames on, when a scroll that a key started has moved.
        const scrollTop = () =>
          open.frame.$eval(".account-body", async (el) => {
            await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
            return el.scrollHeight > el.clientHeight ? el.scrollTop : null;
          });
        const scrolledFirst = await scrollTop();
        const before = await appHtml(open);
        const pressed: {
          selector: string;
          key: string;
          focused: boolean;
          calls: unknown[];
          expected: unknown[];
          scrolled: number | null;
          scrollTop: number | null;
        }[] = [];
        for (const [selector, key, expected] of keys) {
          await open.frame.focus(selector);
          const focused = await open.frame.$eval(selector, (el) => el === document.activeElement);
          const from = open.fromModule.length;
          const scrolled = await scrollTop();
          await open.page.keyboard.press(key);
          await settled(open);
          pressed.push({
            selector,
            key,
            focused,
            calls: callsFrom(open, from),
            expected,
            scrolled,
            scrollTop: await scrollTop(),
          });
        }
        return { scrolledFirst, before, pressed, after: await appHtml(open) };
      }),
    );

    it("send the same requests as a click", async () => {
      for (const { selector, key, focused, calls, expected } of (await run()).pressed) {
        expect(focused).toBe(true);
        expect({ selector, key, calls }).toEqual({ selector, key, calls: expected });
      }
    });

    it("leave the screen unscrolled", async () => {
      const { scrolledFirst, pressed } = await run();
      expect(scrolledFirst).toBe(0);
      for (const { selector, key, scrolled, scrollTop } of pressed)
        expect({ selector, key, scrollTop }).toEqual({ selector, key, scrollTop: scrolled });
    });

    it("leave the screen as it was", async () => {
      const { before, after } = await run();
      expect(after).toBe(before);
    });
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
  const run = sharedRun(() =>
    withAccountScreen(android, {}, async (open) => {
      await drawnAfter(open, METHODS.getUserName, METHODS.getAccountInfo);
      const frame = open.frame;
      const buttons = await frame.getByRole("button").count();
      const named: [string, number][] = [];
      for (const name of ["返回", "账户推广状态", "信誉认证"])
        named.push([name, await frame.getByRole("button", { name }).count()]);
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
      return { buttons, named, focused };
    }),
  );

  it("has three named buttons", async () => {
    const { buttons, named } = await run();
    expect(buttons).toBe(3);
    for (const [name, count] of named) expect(count, name).toBe(1);
  });

  it("reaches them by Tab in order from the back arrow, each showing its focus", async () => {
    const ring = { style: "solid", width: "2px" };
    expect((await run()).focused).toEqual([
      { control: "返回", ring },
      { control: "status", ring },
      { control: "certification", ring },
    ]);
  });

  // The grey and the pale blue-grey mark a status that is not normal and an account that is not certified. They are
  // fixed colours that carry meaning, below the contrast that axe-core asks of text: the one exception allowed.
  const FIXED_COLOURS = [".tone-grey", ".tone-paleBlueGrey"];

  describe.each<[string, () => string | Promise<string>, string, number]>([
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
      heldAnswers().handler,
      `- heading "${SAMPLE_USER_NAME}" [level=2]
  - button "账户推广状态 未获取状态"
  - button "信誉认证 未获取状态"
  - term: 公司名称
  - definition`,
      2,
    ],
  ])("%s", (_name, answer, tree, fixedColourValues) => {
    const run = sharedRun(() => {
      const setup = (host: ModuleHost) => {
        host.handle(HOST_CHANNEL, METHODS.getAccountInfo, answer);
      };
      return withAccountScreen(android, { setup }, async (open) => {
        await drawnAfter(open, METHODS.getUserName);
        await open.frame.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
        const snapshot = await open.frame.locator("main").ariaSnapshot();
        const violations = await axeViolations(open.frame);
        const contrast = violations.find(({ id }) => id === "color-contrast");
        const fixed: [string, boolean][] = [];
        for (const target of contrast?.targets ?? [])
          fixed.push([
            target,
            await open.frame.$eval(
              target,
              (el, tones) => el.matches(".row-value") && tones.some((tone) => el.matches(tone)),
              FIXED_COLOURS,
            ),
          ]);
        return { snapshot, violations, contrast, fixed };
      });
    });

    it("has the name head the card, and each detail a term with its definition", async () => {
      const { snapshot } = await run();
      expect(snapshot).toContain(tree);
      expect(snapshot.match(/- term: .+\n\s*- definition/g)).toHaveLength(5);
    });

    it("has axe-core find nothing but the contrast of the values whose colours are fixed", async () => {
      const { violations, contrast, fixed } = await run();
      expect(violations.filter((v) => v !== contrast)).toEqual([]);
      expect(contrast?.targets ?? []).toHaveLength(fixedColourValues);
      for (const [target, isFixed] of fixed) expect(isFixed, target).toBe(true);
    });
  });
});

describe("a second opening after a push", () => {
  const run = sharedRun(() =>
    withAccountScreen(android, {}, async (open) => {
      await drawnAfter(open, METHODS.getUserName, METHODS.getAccountInfo);
      const before = await appHtml(open);
      await open.host.pushAccountInfo(accountJson({ ustatus: 3, vstatus: 0, companyName: "新推送的公司" }));
      await settled(open);
      const afterPush = await appHtml(open);

      await open.host.pushRoute("AccountInfoPage");
      await eventually(() => sent(open, METHODS.getUserName) === 2, "the second user-name fetch");
      await drawnAfter(open, METHODS.getUserName, METHODS.getUserName);
      const nextRows = (await screenView(open)).rows;
      await settled(open);
      const accountFetches = sent(open, METHODS.getAccountInfo);
      const covered = await open.frame.$eval(
        ".qf-page[hidden] [data-row=companyName] .row-value",
        (el) => el.textContent,
      );
      return { before, afterPush, nextRows, accountFetches, covered };
    }),
  );

  it("leaves the shown screen as it is, to the record it took", async () => {
    const { before, afterPush, covered } = await run();
    expect(afterPush).toBe(before);
    // The covered screen still holds the record it took.
    expect(covered).toBe(SAMPLE_DETAILS[0]);
  });

  it("opens the next screen on the pushed record", async () => {
    expect((await run()).nextRows).toEqual(
      expectedRows(["余额为零", GREY, true], ["未认证", PALE_BLUE_GREY, true], withDetails({ 0: "新推送的公司" })),
    );
  });

  it("sends no account fetch for it", async () => {
    expect((await run()).accountFetches).toBe(1);
  });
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
  const run = sharedRun(() =>
    withAccountScreen(android, {}, async (open) => {
      await drawnAfter(open, METHODS.getUserName, METHODS.getAccountInfo);
      const family = await open.frame.$eval(".account-frame", (el) => getComputedStyle(el).fontFamily);
      const cdp = await open.page.context().newCDPSession(open.page);
      await cdp.send("DOM.enable");
      await cdp.send("CSS.enable");
      const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
      const drawn: { selector: string; text: string; fonts: { familyName: string; glyphCount: number }[] }[] = [];
      for (const [selector, text] of [
        [".account-title", "账户信息"],
        [".account-header", SAMPLE_USER_NAME],
        ["[data-row=telephone] .row-label", "联系人电话"],
      ] as const) {
        const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
        const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
        drawn.push({ selector, text, fonts });
      }
      return { family, drawn };
    }),
  );

  it("asks for the Chinese faces first", async () => {
    // The texts are marked zh-CN, and the stack still names the Chinese faces first, for engines that pick by family.
    expect(CHINESE_FACES).toContain((await run()).family.split(",")[0]?.trim().replace(/"/g, ""));
  });

  it("is drawn with a font that covers Chinese, glyph for glyph", async () => {
    const known = chineseFamilies() ?? new Set(CHINESE_FACES);
    for (const { selector, text, fonts } of (await run()).drawn) {
      expect(
        fonts.map((font) => known.has(font.familyName)),
        selector,
      ).not.toContain(false);
      expect(
        fonts.reduce((sum, font) => sum + font.glyphCount, 0),
        selector,
      ).toBe(text.length);
    }
  });
});

describe("a browser's own dark theme", () => {
  const run = sharedRun(() => {
    const setup = (host: ModuleHost) => {
      host.handle(HOST_CHANNEL, METHODS.getAccountInfo, () => accountJson({ ustatus: 1, vstatus: 0 }));
    };
    return withAccountScreen(android, { setup }, async (open) => {
      await drawnAfter(open, METHODS.getUserName, METHODS.getAccountInfo);
      await open.frame.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
      const declared = await open.frame.evaluate(() => [
        document.querySelector("meta[name=color-scheme]")?.getAttribute("content"),
        getComputedStyle(document.querySelector(".account-frame") ?? document.body).colorScheme,
      ]);
      const light = await open.page.screenshot();
      // What a WebView does for an app in a dark theme that allows algorithmic darkening: a dark preference, and
      // Chromium's forced darkening of pages that have no dark style of their own.
      await open.page.emulateMedia({ colorScheme: "dark" });
      const cdp = await open.page.context().newCDPSession(open.page);
      await cdp.send("Emulation.setAutoDarkModeOverride", { enabled: true });
      const prefersDark = await open.frame.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
      return { declared, prefersDark, same: (await open.page.screenshot()).equals(light) };
    });
  });

  it("finds a page that declares itself light only", async () => {
    expect((await run()).declared).toEqual(["only light", "light only"]);
  });

  it("leaves the screen as it is drawn in light, pixel for pixel", async () => {
    const { prefersDark, same } = await run();
    expect(prefersDark).toBe(true);
    expect(same).toBe(true);
  });
});
