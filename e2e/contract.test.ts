import { describe, expect, it } from "vitest";
import {
  HOST_CHANNEL,
  ModuleChannelError,
  ModuleNotImplementedError,
  type ModuleHost,
  METHODS,
  NAVIGATION_CHANNEL,
  PLATFORM_CHANNEL,
  ERROR_CODES,
} from "../host/sdk";
import { SAMPLE_USER_NAME } from "../host/samples";
import { answerWithSamples } from "./support/answers";
import { useEngine } from "./support/engines";
import {
  waitFor,
  withModule,
  withStarted,
  type HostKind,
  type OpenOptions,
  type RunningModule,
} from "./support/module";
import { accountJson } from "./support/records";
import {
  DARK,
  GREY,
  NO_RECORD,
  PALE_BLUE_GREY,
  SAMPLE_DETAILS,
  expectedRows,
  screenView,
  withDetails,
} from "./support/screen";
import { CLOSE, OPEN_NATIVE, callsFrom, sent, settled } from "./support/traffic";
import { failureOf } from "./support/failureOf";
import { sharedRun } from "./support/sharedRun";
import { eventually, until } from "./support/wait";

// The main paths of the module, in every engine and every way of embedding it that the engine has.
const engine = useEngine();

/** Opens the account screen, and runs `test` once it has drawn the user name and the account record. */
function withFetchedScreen<R>(
  kind: HostKind,
  options: OpenOptions,
  test: (open: RunningModule) => Promise<R>,
): Promise<R> {
  return withStarted(kind, { query: "?initialRoute=AccountInfoPage", ...options }, async (open) => {
    await eventually(
      () => [METHODS.getUserName, METHODS.getAccountInfo].every((m) => sent(open, m) > 0),
      "the screen's fetches",
    );
    await settled(open);
    return test(open);
  });
}

const routesShown = (open: RunningModule) =>
  open.doc.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".qf-page"), (p) => [p.getAttribute("data-route"), p.hidden]),
  );

const appHtml = (open: RunningModule) => open.doc.evaluate(() => document.getElementById("app")?.outerHTML);

describe.each(engine.hosts)("the module in a $name", (kind) => {
  describe("started", () => {
    const run = sharedRun(() =>
      withStarted(kind, {}, async (open) => {
        const calls = open.fromModule.filter((m) => m.kind === "call").map((m) => m.method);
        const routes = await routesShown(open);
        const page = await open.doc.evaluate(() => {
          const el = document.querySelector(".unknown-page");
          const box = el?.getBoundingClientRect();
          return {
            title: document.title,
            colour: el && getComputedStyle(el).backgroundColor,
            width: box?.width,
            height: box?.height,
            text: el?.textContent,
            children: el?.childElementCount,
          };
        });
        return { calls, routes, page, logs: [...open.logs] };
      }),
    );

    it("asks for the device record, then the package information", async () => {
      expect((await run()).calls.slice(0, 2)).toEqual([METHODS.getDeviceInfo, METHODS.getPackageInfo]);
    });

    it("shows the main page alone: white, empty, under the title", async () => {
      const { routes, page } = await run();
      expect(routes).toEqual([["main", false]]);
      expect(page).toEqual({
        title: "栖岚营销",
        colour: "rgb(255, 255, 255)",
        width: 390,
        height: 844,
        text: "",
        children: 0,
      });
    });

    it("writes no console line", async () => {
      expect((await run()).logs).toEqual([]);
    });
  });

  it.each([
    ["?initialRoute=AccountInfoPage", "AccountInfoPage"],
    ["?initialRoute=%2F", "main"],
    ["?initialRoute=Main", null],
  ])("opens the initial route named by %s", async (query, route) => {
    await withStarted(kind, { query }, async (open) => {
      expect(await routesShown(open)).toEqual([[route, false]]);
    });
  });

  describe("routes the host pushes and pops", () => {
    const run = sharedRun(() =>
      withStarted(kind, {}, async (open) => {
        await open.host.pushRoute("AccountInfoPage");
        await open.host.pushRoute("/AccountInfoPage");
        await eventually(async () => (await routesShown(open)).length === 3, "three pages");
        const pushed = await routesShown(open);
        const notText = await failureOf(open.host.call(NAVIGATION_CHANNEL, METHODS.pushRoute, 7));
        const pops = [await open.host.popRoute(), await open.host.popRoute(), await open.host.popRoute()];
        return { pushed, notText, pops, popped: await routesShown(open) };
      }),
    );

    it("push a known route's page, and the blank page for a name it does not know", async () => {
      expect((await run()).pushed).toEqual([
        ["main", true],
        ["AccountInfoPage", true],
        [null, false],
      ]);
    });

    it("take no route name that is not a text", async () => {
      expect((await run()).notText).toBeInstanceOf(ModuleChannelError);
    });

    it("pop the pages pushed, and leave main to the host's own back", async () => {
      const { pops, popped } = await run();
      expect(pops).toEqual([true, true, false]);
      expect(popped).toEqual([["main", false]]);
    });
  });

  describe("a good push, then refused ones", () => {
    const run = sharedRun(() =>
      withStarted(kind, {}, async (open) => {
        await open.host.pushAccountInfo(accountJson({ ustatus: 1, vstatus: 0, companyName: "推送的公司" }));
        const unreadable = await failureOf(open.host.pushAccountInfo("{}"));
        const notText = await failureOf(
          open.host.call(HOST_CHANNEL, METHODS.setAccountInfo, { isUniversalBind: true }),
        );
        await open.host.pushRoute("AccountInfoPage");
        await eventually(() => sent(open, METHODS.getUserName) > 0, "the user-name fetch");
        await settled(open);
        return {
          unreadable,
          notText,
          accountFetches: sent(open, METHODS.getAccountInfo),
          screen: await screenView(open.doc),
        };
      }),
    );

    it("answer each refused push with a channel error", async () => {
      const { unreadable, notText } = await run();
      expect(unreadable).toMatchObject({
        code: ERROR_CODES.failed,
        errorMessage: expect.stringMatching(/isUniversalBind/) as unknown,
      });
      expect(notText).toBeInstanceOf(ModuleChannelError);
    });

    it("keep the good record, which the next account screen shows without a fetch", async () => {
      const { accountFetches, screen } = await run();
      expect(accountFetches).toBe(0);
      expect(screen).toEqual({
        header: SAMPLE_USER_NAME,
        rows: expectedRows(
          ["开户金未到", GREY, true],
          ["未认证", PALE_BLUE_GREY, true],
          withDetails({ 0: "推送的公司" }),
        ),
      });
    });
  });

  it("draws the fetched record: texts, colours, arrows and trailing insets", async () => {
    await withFetchedScreen(kind, {}, async (open) => {
      expect(await screenView(open.doc)).toEqual({
        header: SAMPLE_USER_NAME,
        rows: expectedRows(["正常生效", DARK, false], ["已认证", DARK, false], SAMPLE_DETAILS),
      });
      expect(open.logs).toEqual([]);
    });
  });

  it.each<[string, () => string, RegExp]>([
    [
      "a channel error",
      () => {
        throw new ModuleChannelError("HOST_ERROR", "no account", null);
      },
      /^Unknown exception: ChannelError\(HOST_ERROR, no account\)$/,
    ],
    ["a record the reader refuses", () => JSON.stringify({ vstatus: 1 }), /^Unknown exception: .*isUniversalBind/],
  ])("claims no certification when the account fetch gets %s: no record is held", async (_name, answer, line) => {
    await withFetchedScreen(
      kind,
      {
        setup: (host) => {
          host.handle(HOST_CHANNEL, METHODS.getAccountInfo, answer);
        },
      },
      async (open) => {
        expect(await screenView(open.doc)).toEqual({ header: SAMPLE_USER_NAME, rows: expectedRows(...NO_RECORD) });
        expect(open.logs).toEqual([expect.stringMatching(line)]);
      },
    );
  });

  describe("the three controls, each clicked and given Enter and Space", () => {
    const controls = [
      ["[data-row=status]", OPEN_NATIVE],
      ["[data-row=certification]", OPEN_NATIVE],
      ["button.account-back", CLOSE],
    ] as const;
    const run = sharedRun(() => {
      const record = accountJson({ ustatus: 1, vstatus: 0 });
      const setup = (host: ModuleHost) => {
        host.handle(HOST_CHANNEL, METHODS.getAccountInfo, () => record);
      };
      return withFetchedScreen(kind, { setup }, async (open) => {
        const before = await appHtml(open);
        const actions: { selector: string; action: string; calls: unknown[] }[] = [];
        for (const [selector] of controls) {
          for (const action of ["click", "Enter", "Space"] as const) {
            const from = open.fromModule.length;
            if (action === "click") await open.doc.click(selector);
            else await open.doc.press(selector, action);
            await settled(open);
            actions.push({ selector, action, calls: callsFrom(open, from) });
          }
        }
        const from = open.fromModule.length;
        await open.doc.click("[data-row=companyName]");
        await settled(open);
        return { actions, elsewhere: callsFrom(open, from), before, after: await appHtml(open) };
      });
    });

    it("send one request for each, and none for a click elsewhere", async () => {
      const { actions, elsewhere } = await run();
      for (const { selector, action, calls } of actions) {
        const request = controls.find(([control]) => control === selector)?.[1];
        expect({ selector, action, calls }).toEqual({ selector, action, calls: [request] });
      }
      expect(elsewhere).toEqual([]);
    });

    it("leave the screen as it was", async () => {
      const { before, after } = await run();
      expect(after).toBe(before);
    });
  });

  describe("the focus ring", () => {
    const run = sharedRun(() =>
      withFetchedScreen(kind, {}, async (open) => {
        const focus = () =>
          open.doc.evaluate(() => {
            const el = document.activeElement;
            const ring = el === null ? null : getComputedStyle(el);
            return {
              control: el?.getAttribute("data-row") ?? el?.getAttribute("aria-label") ?? el?.tagName ?? null,
              ring:
                ring === null || ring.outlineStyle === "none"
                  ? "none"
                  : `${ring.outlineStyle} ${ring.outlineWidth} ${ring.outlineColor}`,
            };
          });
        const designed = "solid 2px rgb(91, 141, 239)";
        const steps: [string, () => Promise<void>, unknown][] = [
          [
            "Tab from the back arrow",
            () => open.doc.press("button.account-back", "Tab"),
            { control: "status", ring: designed },
          ],
          [
            "Tab from the status row",
            () => open.doc.press("[data-row=status]", "Tab"),
            { control: "certification", ring: designed },
          ],
          // Where the tap leaves focus is the engine's: on the tapped control, or nowhere where every focus is rung.
          ["a tap on the status row", () => open.doc.click("[data-row=status]"), { ring: "none" }],
          ["a tap on the back arrow", () => open.doc.click("button.account-back"), { ring: "none" }],
        ];
        const seen: { step: string; focus: unknown; expected: unknown }[] = [];
        for (const [step, act, expected] of steps) {
          await act();
          await settled(open);
          seen.push({ step, focus: await focus(), expected });
        }
        return seen;
      }),
    );

    it("is the designed one on a control the keyboard reaches", async () => {
      for (const { step, focus, expected } of (await run()).slice(0, 2))
        expect({ step, focus }).toMatchObject({ step, focus: expected });
    });

    it("is not drawn at all on a tapped control", async () => {
      for (const { step, focus, expected } of (await run()).slice(2))
        expect({ step, focus }).toMatchObject({ step, focus: expected });
    });
  });

  it("writes one console line per failure: device fetch error, user-name error, and requests nobody waits for", async () => {
    await withFetchedScreen(
      kind,
      {
        setup: (host) => {
          host
            .handle(HOST_CHANNEL, METHODS.getDeviceInfo, () => {
              throw new ModuleChannelError("E", "no device", null);
            })
            .handle(HOST_CHANNEL, METHODS.getUserName, () => {
              throw new ModuleChannelError("E", "no name", null);
            })
            .handle(HOST_CHANNEL, METHODS.openNative, () => {
              throw new ModuleChannelError("E", "cannot open", null);
            })
            .unhandle(HOST_CHANNEL, METHODS.popFlutter);
        },
      },
      async (open) => {
        await open.doc.click("[data-row=status]");
        await open.doc.press("button.account-back", "Enter");
        await eventually(() => open.logs.length >= 4, "four console lines");
        await settled(open);
        expect(open.logs.sort()).toEqual([
          "Unhandled failure: ChannelError(E, cannot open)",
          "Unhandled failure: NotImplementedError: No implementation found for method method_name_f_to_n_pop_flutter on channel flutter_native_channel",
          "Unknown exception: ChannelError(E, no name)",
          "no device",
        ]);
      },
    );
  });

  it("escapes every invisible character of a host's failure text in its console line, whatever Unicode the engine knows", async () => {
    // Format characters of recent Unicode versions, invisible letters and marks, separators, a tag; then visible text.
    const message = "a\u0890b\u{13439}c\u3164\u115f\u034f\ufe0f\u180b\u2028\u00ad\u{e0041}栖岚 café 😀";
    const options = {
      setup: (host: ModuleHost) => {
        host.handle(HOST_CHANNEL, METHODS.getDeviceInfo, () => {
          throw new ModuleChannelError("E", message, null);
        });
      },
    };
    await withStarted(kind, options, async (open) => {
      await settled(open);
      expect(open.logs).toEqual([
        "a\\u0890b\\u{13439}c\\u3164\\u115f\\u034f\\ufe0f\\u180b\\u2028\\u00ad\\u{e0041}栖岚 café 😀",
      ]);
    });
  });

  describe.each<[string, string, () => unknown, string, boolean]>([
    [
      "a device fetch answered with no value",
      METHODS.getDeviceInfo,
      () => null,
      "Unhandled failure: TypeError: The device record must be a JSON text, got null",
      true,
    ],
    [
      "a failed package query",
      METHODS.getPackageInfo,
      () => {
        throw new ModuleChannelError("E", "no package", null);
      },
      "Unhandled failure: ChannelError(E, no package)",
      false,
    ],
  ])("%s at start-up", (_name, method, answer, line, runs) => {
    const run = sharedRun(() => {
      const options = {
        setup: (host: ModuleHost) => {
          answerWithSamples(host).handle(
            method === METHODS.getPackageInfo ? PLATFORM_CHANNEL : HOST_CHANNEL,
            method,
            answer,
          );
        },
      };
      return withModule(kind, options, async (open) => {
        await eventually(() => open.logs.length > 0, "a console line");
        await settled(open);
        if (runs) await waitFor(open.doc, ".unknown-page");
        const pages = await open.doc.evaluate(() => document.querySelectorAll(".qf-page").length);
        return { pages, logs: [...open.logs] };
      });
    });

    it("is reported on exactly one line", async () => {
      expect((await run()).logs).toEqual([line]);
    });

    it(
      runs ? "leaves the frame to run" : "keeps the frame from running, which needs a good package answer",
      async () => {
        expect((await run()).pages).toBe(runs ? 1 : 0);
      },
    );
  });

  it("keeps 64-bit integers whole, in ids and in records", async () => {
    const record = accountJson(
      {},
      {
        ustatus: "4294967298",
        vstatus: "4294967296",
        companyName: "9223372036854775807",
        linkman: `[{"phone":-9223372036854775808,"cellphone":9007199254740993}]`,
      },
    );
    await withFetchedScreen(
      kind,
      {
        setup: (host) => {
          host.handle(HOST_CHANNEL, METHODS.getAccountInfo, () => record);
        },
      },
      async (open) => {
        expect((await screenView(open.doc)).rows).toEqual(
          expectedRows(
            ["未获取状态", GREY, true],
            ["已认证", DARK, false],
            [
              "9223372036854775807",
              "栖岚官网",
              "https://www.example.com",
              "-9223372036854775808/9007199254740993",
              "--",
            ],
          ),
        );
        await open.sendRaw(
          '{"kind":"call","id":9007199254740991,"channel":"navigation","method":"popRoute","argument":null}',
        );
        await eventually(
          () => open.fromModule.some((m) => m.kind === "reply" && m.id === Number.MAX_SAFE_INTEGER),
          "the reply to the largest id",
        );
        expect(open.logs).toEqual([]);
      },
    );
  });

  describe("bad messages, then a call on a channel it does not know", () => {
    const run = sharedRun(() =>
      withStarted(kind, {}, async (open) => {
        for (const text of [
          "not json",
          "[]",
          JSON.stringify({ kind: "reply", id: 123456789 }),
          JSON.stringify({ kind: "shout", id: 1 }),
        ]) {
          await open.sendRaw(text);
        }
        await eventually(() => open.logs.length >= 4, "four console lines");
        const logs = [...open.logs];
        const elsewhere = await failureOf(open.host.call("elsewhere", "m"));
        return { logs, elsewhere, routes: await routesShown(open) };
      }),
    );

    it("drops each bad message with one console line", async () => {
      const { logs } = await run();
      expect(logs).toHaveLength(4);
      expect(logs.every((line) => line.startsWith("hostBridge: dropped"))).toBe(true);
    });

    it("answers the call as not implemented, moving nothing", async () => {
      const { elsewhere, routes } = await run();
      expect(elsewhere).toBeInstanceOf(ModuleNotImplementedError);
      expect(routes).toEqual([["main", false]]);
    });
  });
});

// Once per engine, not per host: the note takes ten real seconds.
describe(`the module in a ${engine.hosts[0]?.name ?? "host"}, with a call left unanswered`, () => {
  const run = sharedRun(() => {
    const kind = engine.hosts[0];
    if (kind === undefined) throw new Error("this engine runs no host");
    let answer: (name: string) => void = () => undefined;
    const late = new Promise<string>((resolve) => {
      answer = resolve;
    });
    const options = {
      query: "?initialRoute=AccountInfoPage",
      setup: (host: ModuleHost) => {
        host.handle(HOST_CHANNEL, METHODS.getUserName, () => late);
      },
    };
    return withStarted(kind, options, async (open) => {
      await eventually(() => open.logs.length > 0, "the note on the unanswered call", 15_000);
      const call = open.fromModule.find((m) => m.kind === "call" && m.method === METHODS.getUserName);
      const noted = [...open.logs];
      answer(SAMPLE_USER_NAME);
      const header = await until(
        async () => (await screenView(open.doc)).header,
        (shown) => shown === SAMPLE_USER_NAME,
      );
      await settled(open);
      return { id: call?.kind === "call" ? call.id : null, noted, header, logs: [...open.logs] };
    });
  });

  it("notes the call once after 10 s, naming it", async () => {
    const { id, noted, logs } = await run();
    expect(noted).toEqual([
      `hostBridge: no answer yet to call ${String(id)} ` +
        "(method_name_get_user_name on flutter_native_channel) after 10 s; still waiting for it",
    ]);
    expect(logs).toHaveLength(1);
  });

  it("still draws its late answer", async () => {
    expect((await run()).header).toBe(SAMPLE_USER_NAME);
  });
});
