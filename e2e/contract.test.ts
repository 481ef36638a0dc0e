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
import { eventually } from "./support/wait";

// The main paths of the module, in every engine and every way of embedding it that the engine has.
const engine = useEngine();

type Test = (open: RunningModule) => Promise<void>;

/** Opens the account screen, and runs `test` once it has drawn the user name and the account record. */
function withFetchedScreen(kind: HostKind, options: OpenOptions, test: Test): Promise<void> {
  return withStarted(kind, { query: "?initialRoute=AccountInfoPage", ...options }, async (open) => {
    await eventually(
      () => [METHODS.getUserName, METHODS.getAccountInfo].every((m) => sent(open, m) > 0),
      "the screen's fetches",
    );
    await settled(open);
    await test(open);
  });
}

const routesShown = (open: RunningModule) =>
  open.doc.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".qf-page"), (p) => [p.getAttribute("data-route"), p.hidden]),
  );

const appHtml = (open: RunningModule) => open.doc.evaluate(() => document.getElementById("app")?.outerHTML);

describe.each(engine.hosts)("the module in a $name", (kind) => {
  it("starts on a white main page with the title, after the device fetch and the package query", async () => {
    await withStarted(kind, {}, async (open) => {
      const calls = open.fromModule.filter((m) => m.kind === "call").map((m) => m.method);
      expect(calls.slice(0, 2)).toEqual([METHODS.getDeviceInfo, METHODS.getPackageInfo]);
      expect(await routesShown(open)).toEqual([["main", false]]);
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
      expect(page).toEqual({
        title: "栖岚营销",
        colour: "rgb(255, 255, 255)",
        width: 390,
        height: 844,
        text: "",
        children: 0,
      });
      expect(open.logs).toEqual([]);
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

  it("pushes and pops routes for the host, unknown names giving the blank page", async () => {
    await withStarted(kind, {}, async (open) => {
      await open.host.pushRoute("AccountInfoPage");
      await open.host.pushRoute("/AccountInfoPage");
      await eventually(async () => (await routesShown(open)).length === 3, "three pages");
      expect(await routesShown(open)).toEqual([
        ["main", true],
        ["AccountInfoPage", true],
        [null, false],
      ]);
      await expect(open.host.call(NAVIGATION_CHANNEL, METHODS.pushRoute, 7)).rejects.toBeInstanceOf(ModuleChannelError);
      expect([await open.host.popRoute(), await open.host.popRoute(), await open.host.popRoute()]).toEqual([
        true,
        true,
        false,
      ]);
      expect(await routesShown(open)).toEqual([["main", false]]);
    });
  });

  it("answers a refused push with a channel error, keeps the good record and shows it on the next account screen", async () => {
    await withStarted(kind, {}, async (open) => {
      await open.host.pushAccountInfo(accountJson({ ustatus: 1, vstatus: 0, companyName: "推送的公司" }));
      await expect(open.host.pushAccountInfo("{}")).rejects.toMatchObject({
        code: ERROR_CODES.failed,
        errorMessage: expect.stringMatching(/isUniversalBind/) as unknown,
      });
      await expect(
        open.host.call(HOST_CHANNEL, METHODS.setAccountInfo, { isUniversalBind: true }),
      ).rejects.toBeInstanceOf(ModuleChannelError);
      await open.host.pushRoute("AccountInfoPage");
      await eventually(() => sent(open, METHODS.getUserName) > 0, "the user-name fetch");
      await settled(open);
      expect(sent(open, METHODS.getAccountInfo)).toBe(0);
      expect(await screenView(open.doc)).toEqual({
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

  it("sends one request for each click and each Enter and Space on the three controls, and the screen stays as it was", async () => {
    const record = accountJson({ ustatus: 1, vstatus: 0 });
    await withFetchedScreen(
      kind,
      {
        setup: (host) => {
          host.handle(HOST_CHANNEL, METHODS.getAccountInfo, () => record);
        },
      },
      async (open) => {
        const before = await appHtml(open);
        const controls = [
          ["[data-row=status]", OPEN_NATIVE],
          ["[data-row=certification]", OPEN_NATIVE],
          ["button.account-back", CLOSE],
        ] as const;
        for (const [selector, request] of controls) {
          for (const action of ["click", "Enter", "Space"] as const) {
            const from = open.fromModule.length;
            if (action === "click") await open.doc.click(selector);
            else await open.doc.press(selector, action);
            await settled(open);
            expect({ selector, action, calls: callsFrom(open, from) }).toEqual({ selector, action, calls: [request] });
          }
        }
        const from = open.fromModule.length;
        await open.doc.click("[data-row=companyName]");
        await settled(open);
        expect(callsFrom(open, from)).toEqual([]);
        expect(await appHtml(open)).toBe(before);
      },
    );
  });

  it("rings a control the keyboard reaches with the designed ring, and a tapped control with no ring at all", async () => {
    await withFetchedScreen(kind, {}, async (open) => {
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
      for (const [step, act, expected] of steps) {
        await act();
        await settled(open);
        expect({ step, focus: await focus() }).toMatchObject({ step, focus: expected });
      }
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

  it.each<[string, string, () => unknown, string, boolean]>([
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
  ])(
    "reports %s on exactly one line, and runs the frame only after a good package answer",
    async (_name, method, answer, line, runs) => {
      const options = {
        setup: (host: ModuleHost) => {
          answerWithSamples(host).handle(
            method === METHODS.getPackageInfo ? PLATFORM_CHANNEL : HOST_CHANNEL,
            method,
            answer,
          );
        },
      };
      await withModule(kind, options, async (open) => {
        await eventually(() => open.logs.length > 0, "a console line");
        await settled(open);
        if (runs) await waitFor(open.doc, ".unknown-page");
        expect(await open.doc.evaluate(() => document.querySelectorAll(".qf-page").length)).toBe(runs ? 1 : 0);
        expect(open.logs).toEqual([line]);
      });
    },
  );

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

  it("drops bad messages with one console line each and answers calls on unknown channels as not implemented", async () => {
    await withStarted(kind, {}, async (open) => {
      for (const text of [
        "not json",
        "[]",
        JSON.stringify({ kind: "reply", id: 123456789 }),
        JSON.stringify({ kind: "shout", id: 1 }),
      ]) {
        await open.sendRaw(text);
      }
      await eventually(() => open.logs.length >= 4, "four console lines");
      expect(open.logs).toHaveLength(4);
      expect(open.logs.every((line) => line.startsWith("hostBridge: dropped"))).toBe(true);
      await expect(open.host.call("elsewhere", "m")).rejects.toBeInstanceOf(ModuleNotImplementedError);
      expect(await routesShown(open)).toEqual([["main", false]]);
    });
  });
});

// Once per engine, not per host: the note takes ten real seconds.
describe(`the module in a ${engine.hosts[0]?.name ?? "host"}, with a call left unanswered`, () => {
  it("notes the call once after 10 s, naming it, and still draws its late answer", async () => {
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
    await withStarted(kind, options, async (open) => {
      await eventually(() => open.logs.length > 0, "the note on the unanswered call", 15_000);
      const call = open.fromModule.find((m) => m.kind === "call" && m.method === METHODS.getUserName);
      expect(open.logs).toEqual([
        `hostBridge: no answer yet to call ${String(call?.kind === "call" ? call.id : null)} ` +
          "(method_name_get_user_name on flutter_native_channel) after 10 s; still waiting for it",
      ]);
      answer(SAMPLE_USER_NAME);
      await eventually(async () => (await screenView(open.doc)).header === SAMPLE_USER_NAME, "the late user name");
      await settled(open);
      expect(open.logs).toHaveLength(1);
    });
  });
});
