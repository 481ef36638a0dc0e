import { describe, expect, it } from "vitest";
import type { CDPSession, Frame, Page } from "playwright-core";
import { HOST_CHANNEL, type MessageKind, METHODS, NAVIGATION_CHANNEL } from "../host/sdk";
import { SAMPLE_ACCOUNT_INFO, SAMPLE_USER_NAME } from "../host/samples";
import { heldAnswers, withSamples } from "./support/answers";
import { useEngine } from "./support/engines";
import type { OpenModule } from "./support/hosts";
import { withModule, withStarted, type ModuleDocument, type OpenOptions } from "./support/module";
import { SAMPLE_RECORD, accountJson, hugeCompanyName } from "./support/records";
import { failureOf } from "./support/failureOf";
import { sharedRun } from "./support/sharedRun";
import { eventually, until, withTimeout } from "./support/wait";
import { SHOWN_TEXT_LIMIT } from "../src/account/shownText";
import { SHOWN_PAGE } from "../src/platform/ui/shownPage";

const engine = useEngine();
const { android } = engine.chromiumHosts;
/** The tests that reach into Chromium's pages run in its project alone; the rest run in every engine listed. */
const inChromium = engine.name === "chromium" ? describe : describe.skip;

const PUSH = METHODS.setAccountInfo;
const SAMPLE_COMPANY = SAMPLE_RECORD.companyName as string;
const NO_MATCH = /^hostBridge: dropped a (reply|error|notImplemented) that matches no call in flight \(id \d+\)$/;

const call = (id: number, channel: string, method: string, argument: unknown) =>
  JSON.stringify({ kind: "call", id, channel, method, argument });

interface OpenWithPageErrors extends OpenModule {
  readonly pageErrors: string[];
}

/**
 * Opens the module in an Android host answered with the samples, except where `setup` answers otherwise, and runs
 * `test` once its first page is there, with the page's uncaught errors noted; gives what `test` gives.
 */
function withPageErrors<R>(options: OpenOptions, test: (open: OpenWithPageErrors) => Promise<R>): Promise<R> {
  return withModule(android, withSamples(options), async (open) => {
    const pageErrors: string[] = [];
    open.page.on("pageerror", (error) => pageErrors.push(error.message));
    await open.frame.waitForSelector(".qf-page");
    return test({ ...open, pageErrors });
  });
}

/** Hands the module many message texts in one task, as a host in a hurry would. */
async function deliver(page: Page, texts: readonly string[]): Promise<void> {
  await page.evaluate((all) => {
    const bridge = (window as unknown as { hostBridge: { onmessage(event: { data: string }): void } }).hostBridge;
    for (const text of all) bridge.onmessage({ data: text });
  }, texts);
}

function rowValue(frame: Frame, row: string): Promise<string | null> {
  return frame.$eval(`${SHOWN_PAGE} [data-row=${row}] .row-value`, (el) => el.textContent);
}

/** The page's answer to a trivial script, within a generous bound: "complete" when it is neither frozen nor crashed. */
function readyState(doc: ModuleDocument): Promise<DocumentReadyState> {
  return withTimeout(
    doc.evaluate(() => document.readyState),
    "the answer to a trivial script",
  );
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

function ids(open: OpenModule, kind: MessageKind): number[] {
  return open.fromModule.filter((m) => m.kind === kind).flatMap((m) => ("id" in m ? [m.id] : []));
}

/** Pushes `count` records from host ids `firstId` on, every tenth one unreadable, a route change after each chunk. */
async function burst(
  open: OpenWithPageErrors,
  firstId: number,
  count: number,
  chunk: number,
): Promise<{ pushIds: number[]; lastGood: number }> {
  const pushIds: number[] = [];
  let lastGood = -1;
  let routeId = firstId + count;
  for (let start = 0; start < count; start += chunk) {
    const texts: string[] = [];
    for (let i = start; i < Math.min(count, start + chunk); i++) {
      const good = i % 10 !== 9;
      if (good) lastGood = i;
      texts.push(
        call(
          firstId + i,
          HOST_CHANNEL,
          PUSH,
          accountJson({ companyName: `公司 ${i}`, ustatus: (i % 7) + 1, isUniversalBind: good ? true : "yes" }),
        ),
      );
      pushIds.push(firstId + i);
    }
    const opening = (start / chunk) % 2 === 0;
    texts.push(
      call(
        routeId++,
        NAVIGATION_CHANNEL,
        opening ? METHODS.pushRoute : METHODS.popRoute,
        opening ? "AccountInfoPage" : null,
      ),
    );
    await deliver(open.page, texts);
  }
  return { pushIds, lastGood };
}

/**
 * Two bursts of pushes, the first to warm up, then a screen opened on the held record and every call of the module
 * answered again: what each step left, and the heap's growth over the second burst.
 */
function pushBursts() {
  return withPageErrors({}, async (open) => {
    const cdp = await open.page.context().newCDPSession(open.page);
    // A first, smaller burst settles code and caches, so that the heap is measured from a steady start.
    await burst(open, 1_000_000, 1_000, 500);
    await eventually(
      () => ids(open, "reply").length + ids(open, "error").length >= 1_002,
      "the warm-up answers",
      10_000,
    );
    const startHeap = await usedHeap(cdp);

    const { pushIds, lastGood } = await burst(open, 2_000_000, 10_000, 500);
    const answered = () =>
      open.fromModule.flatMap((m) => ("id" in m && m.id >= 2_000_000 && m.id < 2_010_000 ? [m] : []));
    await eventually(() => answered().length >= pushIds.length, "an answer to every push", 30_000);
    const answers = answered();

    // The burst ended on a closing, so this opens a fresh screen on the held record.
    await open.host.pushRoute("AccountInfoPage");
    await open.frame.waitForFunction(({ header, name }) => document.querySelector(header)?.textContent === name, {
      header: `${SHOWN_PAGE} .account-header`,
      name: SAMPLE_USER_NAME,
    });
    const nextScreen = {
      company: await rowValue(open.frame, "companyName"),
      routes: await open.frame.$$eval(".qf-page", (pages) => pages.map((p) => p.getAttribute("data-route"))),
      accountFetches: open.fromModule.filter((m) => m.kind === "call" && m.method === METHODS.getAccountInfo),
    };

    // Every call the module made was answered; answering each again must find none of them still waiting.
    const moduleCalls = ids(open, "call");
    const callMethods = open.fromModule.filter((m) => m.kind === "call").map((m) => m.method);
    const linesBefore = open.logs.length;
    await deliver(
      open.page,
      moduleCalls.map((id) => JSON.stringify({ kind: "reply", id, result: "again" })),
    );
    await eventually(() => open.logs.length >= linesBefore + moduleCalls.length, "a line for each repeated answer");
    const burstLines = open.logs.slice(0, linesBefore);
    const repeatLines = open.logs.slice(linesBefore);

    await open.host.popRoute();
    const endHeap = await usedHeap(cdp);
    return {
      pushIds,
      lastGood,
      answers,
      nextScreen,
      moduleCalls,
      callMethods,
      burstLines,
      repeatLines,
      heapGrowth: endHeap - startHeap,
      pageErrors: [...open.pageErrors],
    };
  });
}

inChromium("a burst of account pushes among screen openings and closings", () => {
  // Eleven thousand messages each way: its wait for the answers alone allows 30 s, and the other engines' tests share
  // the machine with it.
  const BURST_LIMIT_MS = 120_000;
  const run = sharedRun(pushBursts);

  it(
    "answers every push once",
    async () => {
      const { answers, pushIds } = await run();
      expect(answers).toHaveLength(pushIds.length);
      expect(new Set(answers.map((a) => a.id)).size).toBe(pushIds.length);
    },
    BURST_LIMIT_MS,
  );

  it(
    "answers each unreadable push with an error, and every other with success",
    async () => {
      const { answers, pushIds } = await run();
      const errors = answers.filter((a) => a.kind === "error");
      expect(errors).toHaveLength(pushIds.length / 10);
      expect(errors.every((e) => e.id % 10 === 9)).toBe(true);
      expect(answers.filter((a) => a.kind === "reply").every((a) => a.result === null)).toBe(true);
    },
    BURST_LIMIT_MS,
  );

  it(
    "holds the last good record, which the next screen shows without fetching it",
    async () => {
      const { nextScreen, lastGood } = await run();
      expect(nextScreen.company).toBe(`公司 ${lastGood}`);
      expect(nextScreen.routes).toEqual(["main", "AccountInfoPage"]);
      expect(nextScreen.accountFetches).toEqual([]);
    },
    BURST_LIMIT_MS,
  );

  it(
    "leaves no call in flight: each of its calls answered again matches none",
    async () => {
      const { callMethods, moduleCalls, repeatLines } = await run();
      // Device and package at start-up, then one user-name fetch for each of the 1 + 10 + 1 openings.
      expect(callMethods).toEqual([
        METHODS.getDeviceInfo,
        METHODS.getPackageInfo,
        ...Array<string>(12).fill(METHODS.getUserName),
      ]);
      expect(repeatLines).toEqual(
        moduleCalls.map((id) => `hostBridge: dropped a reply that matches no call in flight (id ${id})`),
      );
    },
    BURST_LIMIT_MS,
  );

  it(
    "writes no console line for the burst",
    async () => {
      const { burstLines } = await run();
      // A fetch queued behind eleven thousand messages on a busy machine may wait past 10 s and get its note; no
      // other line is allowed.
      expect(burstLines.filter((line) => !line.startsWith("hostBridge: no answer yet"))).toEqual([]);
    },
    BURST_LIMIT_MS,
  );

  it(
    "leaves no heap behind",
    async () => {
      const { heapGrowth } = await run();
      // Growth is about 0.3 MB; keeping even one small object per push would add well over 1 MB.
      expect(heapGrowth).toBeLessThan(1_000_000);
    },
    BURST_LIMIT_MS,
  );

  it(
    "raises no error in the page",
    async () => {
      expect((await run()).pageErrors).toEqual([]);
    },
    BURST_LIMIT_MS,
  );
});

/**
 * Raw texts from the host's side, in order, for handlers that run before the page is handed to the test: they wait
 * until `connect` gives the way to the page.
 */
function rawSender(): { send(text: string): Promise<void>; connect(open: OpenModule): void } {
  let sendRaw: ((text: string) => Promise<void>) | null = null;
  let ready: () => void = () => undefined;
  const connected = new Promise<void>((resolve) => {
    ready = resolve;
  });
  let last = Promise.resolve();
  return {
    send(text) {
      last = last.then(() => connected).then(() => sendRaw?.(text));
      return last;
    },
    connect(open) {
      sendRaw = (text) => open.sendRaw(text);
      ready();
    },
  };
}

const never = () => new Promise<never>(() => undefined);

inChromium("a host that never answers", () => {
  const run = sharedRun(() =>
    withPageErrors(
      {
        query: "?initialRoute=AccountInfoPage",
        setup: (host) => {
          for (const method of [METHODS.getDeviceInfo, METHODS.getUserName, METHODS.getAccountInfo])
            host.handle(HOST_CHANNEL, method, never);
        },
      },
      async (open) => {
        await open.frame.waitForSelector(`${SHOWN_PAGE} .account-frame`);
        await open.host.pushAccountInfo(accountJson({ companyName: "推送公司" }));
        const waiting = {
          company: await rowValue(open.frame, "companyName"),
          header: await open.frame.$eval(`${SHOWN_PAGE} .account-header`, (el) => el.textContent),
        };
        await open.host.pushRoute("AccountInfoPage");
        const nextCompany = await until(
          () => rowValue(open.frame, "companyName"),
          (company) => company === "推送公司",
        );
        const popped = await open.host.popRoute();
        return {
          waiting,
          nextCompany,
          popped,
          readyState: await readyState(open.doc),
          logs: [...open.logs],
          pageErrors: [...open.pageErrors],
        };
      },
    ),
  );

  it("leaves the screen waiting with its fallbacks", async () => {
    const { waiting } = await run();
    expect(waiting.company).toBe("");
    expect(waiting.header).toBe("");
  });

  it("still gets its pushes answered, and the next screen shows the pushed record", async () => {
    const { nextCompany, popped } = await run();
    expect(nextCompany).toBe("推送公司");
    expect(popped).toBe(true);
  });

  it("leaves the page responsive", async () => {
    expect((await run()).readyState).toBe("complete");
  });

  it("is quiet: no console line, no page error", async () => {
    const { logs, pageErrors } = await run();
    expect(logs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

inChromium("a host that answers twice", () => {
  const run = sharedRun(async () => {
    const raw = rawSender();
    const seconds: number[] = [];
    return withPageErrors(
      {
        query: "?initialRoute=AccountInfoPage",
        setup: (host) => {
          host.onTraffic((event) => {
            const m = event.message;
            if (event.direction !== "out" || m?.kind !== "reply" || event.answers === undefined) return;
            const id = m.id;
            seconds.push(id);
            // After the host's own send, which follows this report at once.
            queueMicrotask(() => {
              void raw.send(JSON.stringify({ kind: "reply", id, result: accountJson({ companyName: "第二次" }) }));
            });
          });
        },
      },
      async (open) => {
        raw.connect(open);
        await open.frame.waitForFunction(
          (name) => document.querySelector(".account-header")?.textContent === name,
          SAMPLE_USER_NAME,
        );
        await open.frame.click(`${SHOWN_PAGE} [data-row=status]`);
        await eventually(
          () => seconds.length >= 5,
          "the answers to device, package, user name, account and open-native",
        );
        await eventually(() => open.logs.length >= seconds.length, "a line for each second answer");
        return {
          seconds: [...seconds],
          logs: [...open.logs],
          company: await rowValue(open.frame, "companyName"),
          pageErrors: [...open.pageErrors],
        };
      },
    );
  });

  it("is taken at its first answer", async () => {
    expect((await run()).company).toBe(SAMPLE_COMPANY);
  });

  it("costs one console line for each second answer", async () => {
    const { logs, seconds } = await run();
    expect(logs).toEqual(seconds.map((id) => `hostBridge: dropped a reply that matches no call in flight (id ${id})`));
  });

  it("raises no error in the page", async () => {
    expect((await run()).pageErrors).toEqual([]);
  });
});

inChromium("a host that answers with wrong ids first", () => {
  const run = sharedRun(async () => {
    const raw = rawSender();
    const callIds = new Map<string, number>();
    const wrong: number[] = [];
    const wrongFirst =
      (answer: string) =>
      async (_argument: unknown, method: string): Promise<string> => {
        const id = (callIds.get(method) ?? 0) + 2 ** 40;
        wrong.push(id);
        await raw.send(
          JSON.stringify(
            wrong.length % 2 === 0
              ? { kind: "reply", id, result: "错" }
              : { kind: "error", id, code: "E", message: "wrong" },
          ),
        );
        return answer;
      };
    return withPageErrors(
      {
        query: "?initialRoute=AccountInfoPage",
        setup: (host) => {
          host.onTraffic((event) => {
            if (event.direction === "in" && event.message?.kind === "call")
              callIds.set(event.message.method, event.message.id);
          });
          host.handle(HOST_CHANNEL, METHODS.getUserName, wrongFirst(SAMPLE_USER_NAME));
          host.handle(HOST_CHANNEL, METHODS.getAccountInfo, wrongFirst(SAMPLE_ACCOUNT_INFO));
        },
      },
      async (open) => {
        raw.connect(open);
        await open.frame.waitForFunction(
          (name) => document.querySelector(".account-header")?.textContent === name,
          SAMPLE_USER_NAME,
        );
        const company = await until(
          () => rowValue(open.frame, "companyName"),
          (shown) => shown === SAMPLE_COMPANY,
        );
        const wrongSent = [...wrong];
        await eventually(() => open.logs.length >= 2, "two lines");
        return { company, wrong: wrongSent, logs: [...open.logs], pageErrors: [...open.pageErrors] };
      },
    );
  });

  it("matches nothing to the wrong ids, at one console line each", async () => {
    const { wrong, logs } = await run();
    expect(wrong).toHaveLength(2);
    expect(logs).toHaveLength(2);
    expect(logs.every((line) => NO_MATCH.test(line))).toBe(true);
    expect(logs.map((line) => Number(/id (\d+)/.exec(line)?.[1]))).toEqual(wrong);
  });

  it("still has its right answers taken", async () => {
    expect((await run()).company).toBe(SAMPLE_COMPANY);
  });

  it("raises no error in the page", async () => {
    expect((await run()).pageErrors).toEqual([]);
  });
});

inChromium("a host that reloads the page with calls in flight", () => {
  const run = sharedRun(async () => {
    const userName = heldAnswers();
    const account = heldAnswers();
    return withPageErrors(
      {
        query: "?initialRoute=AccountInfoPage",
        setup: (host) => {
          host.handle(HOST_CHANNEL, METHODS.getUserName, userName.handler);
          host.handle(HOST_CHANNEL, METHODS.getAccountInfo, account.handler);
        },
      },
      async (open) => {
        await eventually(() => userName.held === 1 && account.held === 1, "both fetches held");
        const oldFetches = open.fromModule.flatMap((m) =>
          m.kind === "call" && m.method !== METHODS.getDeviceInfo && m.method !== METHODS.getPackageInfo ? [m.id] : [],
        );
        await open.page.reload();
        await open.frame.waitForSelector(`${SHOWN_PAGE} .account-frame`);
        await eventually(() => userName.held === 2 && account.held === 2, "the new page's fetches");

        // The old page's answers arrive while the new page waits for its own calls of the same methods.
        userName.release(0, "旧名字");
        account.release(0, accountJson({ companyName: "旧公司" }));
        await eventually(() => open.logs.length >= 2, "two lines");
        const lateLines = [...open.logs];
        const waiting = {
          header: await open.frame.$eval(".account-header", (el) => el.textContent),
          company: await rowValue(open.frame, "companyName"),
        };

        userName.release(1, "新名字");
        account.release(1, accountJson({ companyName: "新公司" }));
        await open.frame.waitForFunction(() => document.querySelector(".account-header")?.textContent === "新名字");
        const company = await until(
          () => rowValue(open.frame, "companyName"),
          (shown) => shown === "新公司",
        );
        return { oldFetches, lateLines, waiting, company, logs: [...open.logs], pageErrors: [...open.pageErrors] };
      },
    );
  });

  it("has the old page's late answers match nothing on the new page, at one console line each", async () => {
    const { oldFetches, lateLines, logs } = await run();
    expect(
      lateLines.map((line) => (NO_MATCH.exec(line) === null ? line : Number(/id (\d+)/.exec(line)?.[1]))).sort(),
    ).toEqual([...oldFetches].sort());
    expect(logs).toHaveLength(2);
  });

  it("leaves the new page waiting for its own answers, and taking them", async () => {
    const { waiting, company } = await run();
    expect(waiting.header).toBe("");
    expect(waiting.company).toBe("");
    expect(company).toBe("新公司");
  });

  it("raises no error in the page", async () => {
    expect((await run()).pageErrors).toEqual([]);
  });
});

const deep = (levels: number) => "[".repeat(levels) + "]".repeat(levels);

/** How a push the module refuses fails, or null for one it takes. */
const refusal = async (push: Promise<void>) => (await failureOf(push)) as { errorMessage: string } | null;

inChromium("a 5 MB account record", () => {
  const run = sharedRun(() =>
    withPageErrors({}, async (open) => {
      const linkman = Array.from({ length: 30_000 }, (_, i) => ({
        name: `联系人${i}`,
        cellphone: `139${String(i).padStart(8, "0")}`,
        phone: "021-61234567",
        email: `c${i}@example.com`,
        position: "上海市浦东新区世纪大道100号".repeat(4),
      }));
      const big = accountJson({ linkman, companyName: "大公司" });
      await open.host.pushAccountInfo(big);
      const afterBig = await readyState(open.doc);
      const bad = accountJson({ linkman, companyName: "坏公司", consume: "x".repeat(1000) });
      const failure = await refusal(open.host.pushAccountInfo(bad));
      const afterBad = await readyState(open.doc);
      await open.host.pushRoute("AccountInfoPage");
      const company = await until(
        () => rowValue(open.frame, "companyName"),
        (shown) => shown === "大公司",
      );
      return {
        size: big.length,
        company,
        telephone: await rowValue(open.frame, "telephone"),
        failure,
        readyStates: [afterBig, afterBad],
        logs: [...open.logs],
        pageErrors: [...open.pageErrors],
      };
    }),
  );

  it("is read, and shown on the next screen", async () => {
    const { size, company, telephone } = await run();
    expect(size).toBeGreaterThan(5_000_000);
    expect(company).toBe("大公司");
    expect(telephone).toBe("021-61234567/13900000000");
  });

  it("is refused when it breaks a rule at its very end, in a short text", async () => {
    const { failure } = await run();
    expect(failure?.errorMessage).toMatch(/^RecordFormatError: consume: /);
    expect(failure?.errorMessage.length).toBeLessThan(200);
  });

  it("leaves the page responsive after each push", async () => {
    const { readyStates } = await run();
    expect(readyStates[0]).toBe("complete");
    expect(readyStates[1]).toBe("complete");
  });

  it("is quiet: no console line, no page error", async () => {
    const { logs, pageErrors } = await run();
    expect(logs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

inChromium("a document nested 100,000 levels deep", () => {
  const run = sharedRun(() =>
    withPageErrors(
      {
        setup: (host) => {
          host.handle(HOST_CHANNEL, METHODS.getAccountInfo, () => deep(100_000));
        },
      },
      async (open) => {
        const failure = await refusal(open.host.pushAccountInfo(deep(100_000)));
        const nested = await refusal(
          open.host.pushAccountInfo(`{"isUniversalBind":true,"regionTarget":${deep(100_000)}}`),
        );
        await open.sendRaw(deep(100_000));
        await open.host.pushRoute("AccountInfoPage");
        await eventually(() => open.logs.length >= 2, "the lines of the bad message and the bad fetch");
        const responsive = await readyState(open.doc);
        const logs = [...open.logs];
        const company = await rowValue(open.frame, "companyName");
        const goodPush = await refusal(open.host.pushAccountInfo(SAMPLE_ACCOUNT_INFO));
        return { failure, nested, responsive, logs, company, goodPush, pageErrors: [...open.pageErrors] };
      },
    ),
  );

  it("is refused as a push, whole or inside a record", async () => {
    const { failure, nested } = await run();
    expect(failure?.errorMessage).toMatch(/^JsonSyntaxError: Nesting too deep/);
    expect(nested?.errorMessage).toMatch(/^JsonSyntaxError: Nesting too deep/);
  });

  it("is dropped as a message and as a fetch's reply, at one console line each", async () => {
    expect((await run()).logs).toEqual([
      expect.stringMatching(/^hostBridge: dropped a message that is not JSON: JsonSyntaxError: Nesting too deep/),
      expect.stringMatching(/^Unknown exception: JsonSyntaxError: Nesting too deep/),
    ]);
  });

  it("is quoted only in short texts", async () => {
    const { logs, failure, nested } = await run();
    for (const text of [...logs, failure?.errorMessage ?? "", nested?.errorMessage ?? ""])
      expect(text.length).toBeLessThan(300);
  });

  it("leaves the screen with no record", async () => {
    expect((await run()).company).toBe("");
  });

  it("leaves the page responsive: it takes the next push", async () => {
    const { responsive, goodPush } = await run();
    expect(responsive).toBe("complete");
    expect(goodPush).toBeNull();
  });

  it("raises no error in the page", async () => {
    expect((await run()).pageErrors).toEqual([]);
  });
});

// Once per engine, not per host: each push carries 5 MB.
describe(`a shown value of 5 MB, in a ${engine.hosts[0]?.name ?? "host"}`, () => {
  // Carrying 5 MB to the page is the harness's work, slow on a loaded machine, so the run may take longer than most;
  // the page's own share has its bound inside.
  const LIMIT_MS = 90_000;
  const value = hugeCompanyName(5_000_000);
  const run = sharedRun(() => {
    const kind = engine.hosts[0];
    if (kind === undefined) throw new Error("this engine runs no host");
    return withStarted(kind, {}, async (open) => {
      await open.host.pushAccountInfo(accountJson({ companyName: value }));
      await open.host.pushRoute("AccountInfoPage");
      // Read once the frame with the row is drawn: a task posted from a frame callback runs after its rendering.
      const shown = open.doc.evaluate(
        (top) =>
          new Promise<string>((resolve) => {
            const read = () => {
              const text = document.querySelector(`${top} [data-row=companyName] .row-value`)?.textContent ?? "";
              if (text.length > 0) {
                requestAnimationFrame(() => {
                  setTimeout(() => {
                    resolve(text);
                  });
                });
              } else {
                setTimeout(read, 10);
              }
            };
            read();
          }),
        SHOWN_PAGE,
      );
      const text = await withTimeout(shown, "the company name on screen");
      return { text, readyState: await readyState(open.doc), logs: [...open.logs] };
    });
  });

  it(
    "is shown as its beginning and an ellipsis",
    async () => {
      expect((await run()).text).toBe(`${value.slice(0, SHOWN_TEXT_LIMIT)}…`);
    },
    LIMIT_MS,
  );

  it(
    "leaves the page answering again well within 10 s, with no console line",
    async () => {
      const { readyState: state, logs } = await run();
      expect(state).toBe("complete");
      expect(logs).toEqual([]);
    },
    LIMIT_MS,
  );
});
