/*
 * Drives the built host simulator page in Chromium through its own controls, as a tester would,
 * and checks what the page shows, what its timeline records and what the framed module draws in
 * answer. A session comes from withSimulator, which opens a new browser context and closes it
 * afterwards, so settings saved by one session do not reach the next. Groups of related tests put
 * one long session in sharedRun: the steps inside it depend on their order, and the tests assert
 * on the plain data it returns. Page, module and messages are asynchronous, so values that change
 * go through until, which gives back the last one read for expect to judge. The closing group
 * starts the development server as a child process instead and checks the address it prints.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { BrowserContext, FrameLocator, Page } from "playwright-core";
import { METHODS, ATTESTATION_PAGE, PAGE_NAME_KEY } from "../host/sdk";
import { ACCOUNT_PRESETS, presetExpectation } from "../host/samples";
import { defaultSettings, DEVICES, STORAGE_KEY } from "../host/simulator/settings";
import { useEngine } from "./support/engines";
import { sharedRun } from "./support/sharedRun";
import { until } from "./support/wait";
import { SHOWN_PAGE } from "../src/platform/ui/shownPage";

/**
 * Supplies both the browser that openSimulator makes contexts in and the server whose origin
 * serves the simulator build and the module build it frames.
 */
const engine = useEngine();

/**
 * Edges in CSS pixels relative to the viewport, as getBoundingClientRect gives them. The layout
 * checks compare a phone's box with its column's and with the window's.
 */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface Simulator {
  /**
   * Kept beside the page because closing the context is how withSimulator ends a session: the page
   * and its storage go with it.
   */
  readonly context: BrowserContext;
  readonly page: Page;
  /** The module's frame as it is now; a restart makes a new one. */
  readonly module: FrameLocator;
}

/** The static simulator build, framing the built module, in a fresh browser profile; waits for the module's first page. */
async function openSimulator(): Promise<Simulator> {
  // A new context starts with empty localStorage, which the first-visit notes and the default
  // preset, device and route rely on. The window is large here; tests about layout set their own
  // viewport size.
  const context = await engine.chromium.newContext({ viewport: { width: 1600, height: 1200 } });
  // The timeline test reads back what the copy button put on the clipboard. Permission is granted
  // for the server's origin before the page opens, as a headless run has nobody to answer a
  // prompt.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: engine.server.origin });
  const page = await context.newPage();
  await page.goto(`${engine.server.origin}/dist-host/simulator/index.html`);
  // A frame locator looks the iframe up again at each use. That is why it can be made before the
  // module has loaded and still works after a restart has replaced the frame.
  const sim = { context, page, module: page.frameLocator("iframe[data-module-frame]") };
  await moduleStarted(sim);
  return sim;
}

/**
 * Waits for visibility, not mere presence. Use it just after a load or restart, when the module
 * has a single page: once more are pushed, the first in the document is a hidden one. It also
 * needs a module that can start, so tests that withhold the package answer do without it.
 */
async function moduleStarted(sim: Simulator): Promise<void> {
  await sim.module.locator(".qf-page").first().waitFor();
}

/** The module's page on top; the pages under it stay in the document, hidden. */
const top = (sim: Simulator) => sim.module.locator(SHOWN_PAGE);

/** Each row of the account screen on top by its hook, with the text of its value. */
const rows = (sim: Simulator): Promise<Record<string, string | null>> =>
  top(sim)
    .locator("[data-row]")
    .evaluateAll((list) =>
      Object.fromEntries(
        list.map((row) => [
          (row as HTMLElement).dataset.row ?? "",
          row.querySelector(".row-value")?.textContent ?? null,
        ]),
      ),
    );

/** The text of `row`'s value on the top screen once it is `text`, or the last one read. */
const rowShowing = async (sim: Simulator, row: string, text: string) =>
  (
    await until(
      () => rows(sim),
      (now) => now[row] === text,
    )
  )[row];

/**
 * Reads what is there now and gives an empty list when there is nothing, without waiting. Callers
 * that expect a line wrap it in until. The notices reader below works the same way.
 */
const consoleLines = (sim: Simulator) => sim.page.locator(".entry.kind-log [data-line]").allTextContents();
const notices = (sim: Simulator) => sim.page.locator(".notice-text").allTextContents();
/**
 * Waits for the result element to exist but not for a final answer: while a call is open its text
 * begins with "waiting", which callers test for.
 */
const result = (sim: Simulator, name: string) => sim.page.locator(`[data-result="${name}"]`).textContent();

/**
 * Works for routes that have a button of their own; other names go through the route-name field.
 * Resolves with the outcome text once it no longer begins with "waiting".
 */
async function pushRoute(sim: Simulator, name: string): Promise<string | null> {
  await sim.page.click(`button[data-route="${name}"]`);
  return until(
    () => result(sim, "push-route"),
    (text) => text !== null && !text.startsWith("waiting"),
  );
}

/**
 * Chooses how the simulated host answers later calls of the method. A call already left waiting is
 * not answered by a new choice, which the header's count test relies on.
 */
async function answerWith(
  sim: Simulator,
  method: string,
  mode: "value" | "error" | "notImplemented" | "none",
): Promise<void> {
  const card = sim.page.locator(`[data-method="${method}"]`);
  // The attribute is null when absent and an empty string when present, so the comparison is with
  // null and not by truthiness. Clicking the summary of an open card would fold it and hide the
  // radio buttons that the next click needs.
  if ((await card.getAttribute("open")) === null) await card.locator("summary").click();
  await card.locator(`label:has(input[value="${mode}"])`).click();
}

/**
 * Suits a module whose package answer lets it start. Where that answer is withheld or an error,
 * the tests click the button themselves, as no first page would come to end this wait.
 */
async function restart(sim: Simulator): Promise<void> {
  await sim.page.click('[data-action="restart"]');
  await moduleStarted(sim);
}

/** Opens the simulator, runs `test` on it and closes it whatever `test` does; gives what `test` gives. */
async function withSimulator<R>(test: (sim: Simulator) => Promise<R>): Promise<R> {
  const sim = await openSimulator();
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the context while the test was still using it.
    return await test(sim);
  } finally {
    await sim.context.close();
  }
}

describe("the host simulator", () => {
  it("shows the account screen with the rows of the chosen preset, answered through the account fetch", async () => {
    await withSimulator(async (sim) => {
      // The first case lists all seven rows, the others just the rows their preset is about, since
      // toMatchObject lets the rest be. Two phone numbers are joined by a slash, while a single
      // one is shown with a leading space. An empty position stays empty, whereas position-none
      // gives "--".
      const cases: [string, Record<string, string>][] = [
        [
          "sample",
          {
            status: "正常生效",
            certification: "已认证",
            companyName: "上海栖岚网络科技有限公司",
            websiteName: "栖岚官网",
            websiteURL: "https://www.example.com",
            telephone: "021-61234567/13912345678",
            address: "上海市浦东新区世纪大道100号",
          },
        ],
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
        // A restarted module already opens on an account screen, so this puts a second one above
        // it. The rows helper reads the page on top and ignores the hidden one below.
        expect(await pushRoute(sim, "AccountInfoPage")).toMatch(/^Pushed "AccountInfoPage"/);
        const shown = await until(
          () => rows(sim),
          (now) => Object.entries(expected).every(([row, text]) => now[row] === text),
        );
        // The preset's id stands on both sides so that a failure names the case. If the wait above
        // ran out, shown holds the last rows read and the difference appears here.
        expect({ preset, ...shown }).toMatchObject({ preset, ...expected });
      }
    });
  });

  it("puts the module's console line in the timeline when the user-name answer is a channel error", async () => {
    await withSimulator(async (sim) => {
      // Done before the message is typed: it opens the card, and fill needs a visible field.
      await answerWith(sim, METHODS.getUserName, "error");
      await sim.page.fill(`[data-method="${METHODS.getUserName}"] [data-control="error-message"]`, "no user signed in");
      // The screen shown since the start has already had its user name answered. A new account
      // screen asks again and so meets the error.
      await pushRoute(sim, "AccountInfoPage");
      const lines = await until(
        () => consoleLines(sim),
        (now) => now.some((line) => line.startsWith("Unknown exception: ")),
      );
      // Comparing the filtered list with a list of one also fixes the count: a second line of this
      // kind would fail the test, not just a missing one.
      expect(lines.filter((line) => line.startsWith("Unknown exception: "))).toEqual([
        expect.stringContaining("no user signed in"),
      ]);
      // The failed name leaves the header empty; the error text goes to the console line and not
      // onto the screen.
      expect(await top(sim).locator(".account-header").textContent()).toBe("");
      // The rows still come: only the user name failed.
      expect(await rowShowing(sim, "status", "正常生效")).toBe("正常生效");
    });
  });

  describe("records the module's reader refuses, then texts mended by hand", () => {
    // Each preset with the verdict the editor gives its text. The verdict is about JSON shape
    // alone: the first two are "object" and are still answered with a channel error when pushed,
    // because the module's reader wants more than an object.
    const cases: [string, string][] = [
      ["reject-empty-object", "object"],
      ["reject-linkman-text", "object"],
      ["json-array", "other"],
      ["not-json-cut", "invalid"],
    ];
    const run = sharedRun(() =>
      withSimulator(async (sim) => {
        // The verdict is an attribute of the editor's own note, read before the push so that it
        // reflects the text and not the module's answer.
        const verdict = () => sim.page.locator("[data-verdict]").getAttribute("data-verdict");
        const presets: { preset: string; verdict: string | null; pushed: string | null }[] = [];
        for (const [preset] of cases) {
          await sim.page.selectOption('[data-control="preset"]', preset);
          const said = await verdict();
          await sim.page.click('[data-action="push-record"]');
          const pushed = await until(
            () => result(sim, "push-record"),
            (now) => now !== null && !now.startsWith("waiting"),
          );
          presets.push({ preset, verdict: said, pushed });
        }
        // The trailing comma is what makes this invalid JSON. The next fill drops the comma and
        // nothing else, and a record with that one field is enough for the module to store.
        await sim.page.fill('[data-control="record"]', '{"isUniversalBind": true, }');
        const notJson = await sim.page.locator("[data-verdict]").textContent();
        await sim.page.fill('[data-control="record"]', '{"isUniversalBind": true}');
        const mended = await verdict();
        await sim.page.click('[data-action="push-record"]');
        // Waits for "Stored" itself and not just for the end of "waiting", since a wait of that
        // looser kind could be met by a refusal from an earlier push.
        const stored = await until(
          () => result(sim, "push-record"),
          (now) => now?.startsWith("Stored") === true,
        );
        return { presets, notJson, mended, stored };
      }),
    );

    it("are pushed, and answered with the module's channel error", async () => {
      for (const { preset, verdict, pushed } of (await run()).presets) {
        // The expected verdict is looked up by preset name in the table above. Both sides carry
        // the name so that a failure tells which preset it was.
        expect([preset, verdict]).toEqual([preset, cases.find(([name]) => name === preset)?.[1]]);
        expect([preset, pushed]).toEqual([preset, expect.stringMatching(/^Channel error/)]);
      }
    });

    it("are said at once not to be JSON, where they are not", async () => {
      // The pattern wants a digit after the colon, so a bare "Not JSON" without a position or
      // other number would not pass.
      expect((await run()).notJson).toMatch(/^Not JSON: .*\d/);
    });

    it("are stored once mended", async () => {
      const { mended, stored } = await run();
      expect(mended).toBe("object");
      expect(stored).toMatch(/^Stored/);
    });
  });

  describe("each refused preset", () => {
    // What the account screen shows when its fetch gives no usable record: both states say they
    // were not obtained, the three plain texts are empty, telephone and address are "--". It is
    // compared with toEqual, so a row added to the screen must be added here too.
    const fallback = {
      status: "未获取状态",
      certification: "未获取状态",
      companyName: "",
      websiteName: "",
      websiteURL: "",
      telephone: "--",
      address: "--",
    };
    const run = sharedRun(() =>
      withSimulator(async (sim) => {
        const seen = [];
        // The field is compared with true because presets that are accepted need not carry it.
        for (const preset of ACCOUNT_PRESETS.filter((p) => p.refused === true)) {
          await sim.page.selectOption('[data-control="preset"]', preset.id);
          const said = {
            push: await sim.page.locator('[data-path="push"]').textContent(),
            fetch: await sim.page.locator('[data-path="fetch"]').textContent(),
          };
          // The push comes first and is refused. The restart further down then gives a module
          // without a record, so its account screen has to fetch the same text, and one pass of
          // the loop covers both paths.
          await sim.page.click('[data-action="push-record"]');
          const pushed = await until(
            () => result(sim, "push-record"),
            (now) => now !== null && !now.startsWith("waiting"),
          );
          // Clears lines left by the start, the push or the preset before. The test allows exactly
          // one console line per preset, and this makes it count the fetch's alone.
          await sim.page.click('[data-action="clear-timeline"]');
          await restart(sim);
          const lines = await until(
            () => consoleLines(sim),
            (now) => now.length > 0,
          );
          // Stops at the first read whose status row has the fallback text. The other rows are
          // judged later in the test, where a wrong one shows up in full.
          const shown = await until(
            () => rows(sim),
            (now) => now.status === fallback.status,
          );
          seen.push({ preset, said, pushed, lines, shown });
        }
        return seen;
      }),
    );

    it("says what either path does with it", async () => {
      for (const { preset, said } of await run()) {
        // The expected sentences come from the same helper in the samples module, so this checks
        // that the page shows the right text for the preset and leaves the wording free to change
        // in one place.
        const expected = presetExpectation(preset);
        expect(said.push).toBe(expected.push);
        expect(said.fetch).toBe(expected.fetch);
      }
    });

    it("is answered with a channel error when pushed", async () => {
      for (const { preset, pushed } of await run())
        expect([preset.id, pushed]).toEqual([preset.id, expect.stringMatching(/^Channel error/)]);
    });

    it("costs one console line and shows the fallback screen when fetched", async () => {
      for (const { preset, lines, shown } of await run()) {
        // The inner list has one element, so two lines for one bad record fail as surely as none.
        expect([preset.id, lines]).toEqual([preset.id, [expect.stringMatching(/^Unknown exception: /)]]);
        expect({ preset: preset.id, ...shown }).toEqual({ preset: preset.id, ...fallback });
      }
    });
  });

  it("answers every preset's push as its group says", async () => {
    await withSimulator(async (sim) => {
      const outcomes: [string, boolean][] = [];
      // Goes through the accepted and the refused presets in one session without restarts, so a
      // refused record must not keep the module from storing the next one.
      for (const preset of ACCOUNT_PRESETS) {
        await sim.page.selectOption('[data-control="preset"]', preset.id);
        await sim.page.click('[data-action="push-record"]');
        const ok = await until(
          () => sim.page.locator('[data-result="push-record"]').getAttribute("data-ok"),
          (now) => now !== null,
        );
        outcomes.push([preset.id, ok === "true"]);
      }
      // Refusal is decided here by group title, while the tests above use each preset's refused
      // field. Renaming either group in the samples needs the same change here.
      const refused = new Set(["Records the reader rejects", "Not an account object"]);
      // Pairs of id and outcome are compared as one list, so a failure shows which presets differ,
      // and the order follows ACCOUNT_PRESETS.
      expect(outcomes).toEqual(ACCOUNT_PRESETS.map((p) => [p.id, !refused.has(p.group)]));
    });
  });

  it("shows what a host would do on the module's requests: the open-native notice, the close notice", async () => {
    await withSimulator(async (sim) => {
      await sim.module.locator('[data-row="status"]').click();
      expect(
        await until(
          () => notices(sim),
          (now) => now.length > 0,
        ),
      ).toEqual([`open ${ATTESTATION_PAGE}`]);
      // Clicks the label inside the row this time, where the status row was clicked as a whole: a
      // tap on a child must open the native page too.
      await sim.module.locator('[data-row="certification"] .row-label').click();
      await sim.module.locator(".account-back").click();
      // Newest first: the close was the last request, so it heads the list. Waiting for exactly
      // three means that the first notice must still be on the page after the two later clicks.
      expect(
        await until(
          () => notices(sim),
          (now) => now.length === 3,
        ),
      ).toEqual(["close the module", `open ${ATTESTATION_PAGE}`, `open ${ATTESTATION_PAGE}`]);
      // The timeline shows the method shortened; its full name is on the element.
      const call = sim.page.locator(`.entry.kind-call:has([data-method-name="${METHODS.openNative}"]) .body`).first();
      // The entry's body is the call's arguments as compact JSON, an object with the page name as
      // its one key. Two openNative calls match the selector, hence the first of them.
      expect(await call.textContent()).toBe(JSON.stringify({ [PAGE_NAME_KEY]: ATTESTATION_PAGE }));
    });
  });

  it("pushes any route and shows popRoute's answer", async () => {
    await withSimulator(async (sim) => {
      const pages = () =>
        sim.module
          .locator(".qf-page")
          .evaluateAll((list) => list.map((p) => [p.getAttribute("data-route"), (p as HTMLElement).hidden]));
      // A name the module does not know still gets a page of its own. The list below shows it
      // without a data-route attribute, as it does the page pushed under the empty name.
      expect(await pushRoute(sim, "NoSuchPage")).toMatch(/^Pushed "NoSuchPage"/);
      await sim.page.fill('[data-control="route-name"]', "");
      await sim.page.click('[data-action="push-route"]');
      await until(pages, (now) => now.length === 3);
      // The stack from bottom to top: pages below stay in the document with hidden set, and just
      // the last is shown.
      expect(await pages()).toEqual([
        ["AccountInfoPage", true],
        [null, true],
        [null, false],
      ]);
      const pop = async () => {
        await sim.page.click('[data-action="pop-route"]');
        return until(
          () => result(sim, "pop-route"),
          (now) => now !== null && !now.startsWith("waiting"),
        );
      };
      // The elements of the array are awaited from left to right, so the pops do not overlap.
      // Three pages become two, then one, with "true" each time; the third pop finds the first
      // page alone and answers "false".
      const answers = [await pop(), await pop(), await pop()];
      expect(answers.map((text) => text?.split(":")[0])).toEqual(["true", "true", "false"]);
    });
  });

  describe("the module's start", () => {
    const run = sharedRun(() =>
      withSimulator(async (sim) => {
        // Without first(), the locator insists on a single match, so this also shows that a fresh
        // module has one page.
        const opened = await sim.module.locator(".qf-page").getAttribute("data-route");
        await sim.page.selectOption('[data-control="initial-route"]', "main");
        await restart(sim);
        const restarted = {
          route: await sim.module.locator(".qf-page").getAttribute("data-route"),
          src: await sim.page.locator("iframe[data-module-frame]").getAttribute("src"),
        };

        await answerWith(sim, METHODS.getPackageInfo, "none");
        // Empties the timeline so that the counts below cover the next start alone; the earlier
        // starts asked for the package info too.
        await sim.page.click('[data-action="clear-timeline"]');
        // Clicks the button instead of calling restart(), which would wait for a first page that
        // cannot come while the package answer is withheld.
        await sim.page.click('[data-action="restart"]');
        // Waits until the new module has asked its question. Otherwise the zero counts below could
        // describe a frame that had not loaded yet rather than one held at its start.
        await until(
          () => sim.page.locator(`.entry.kind-call:has(code:text-is("${METHODS.getPackageInfo}"))`).count(),
          (n) => n === 1,
        );
        // The SDK keeps a navigation call until the module has its first page, which it never has here.
        await sim.page.click('button[data-route="main"]');
        // Four views of the same hold: the push is still waiting, the timeline has no pushRoute
        // entry, the module has no page, and the package call has no answer. The route's wait
        // comes first, so the counts are taken after the push was asked for.
        const held = {
          route: await until(
            () => result(sim, "push-route"),
            (now) => now?.startsWith("waiting") === true,
          ),
          routeCalls: await sim.page.locator(`.entry:has(code:text-is("${METHODS.pushRoute}"))`).count(),
          pages: await sim.module.locator(".qf-page").count(),
          packageAnswer: await sim.page
            .locator(`.entry.kind-call:has(code:text-is("${METHODS.getPackageInfo}")) .pair`)
            .last()
            .textContent(),
        };
        return { opened, restarted, held };
      }),
    );

    it("is on the account screen", async () => {
      expect((await run()).opened).toBe("AccountInfoPage");
    });

    it("is on the chosen initial route once restarted", async () => {
      const { restarted } = await run();
      expect(restarted.route).toBe("main");
      // The chosen route reaches the module as a query parameter of its address, not as a later
      // message.
      expect(restarted.src).toMatch(/\/dist\/index\.html\?initialRoute=main$/);
    });

    it("never runs the frame without the package answer, holding the host's navigation", async () => {
      const { held } = await run();
      expect(held.route).toMatch(/^waiting/);
      expect(held.routeCalls).toBe(0);
      expect(held.pages).toBe(0);
      expect(held.packageAnswer).toBe("waiting…");
    });
  });

  it("keeps its settings over a reload, in its own storage entry only", async () => {
    await withSimulator(async (sim) => {
      await sim.page.selectOption('[data-control="device"]', "320x568");
      await sim.page.selectOption('[data-control="preset"]', "vstatus-0");
      // The last change and the reload in one task, as a reload that comes before the next frame: the change is kept.
      const card = sim.page.locator(`[data-method="${METHODS.getUserName}"]`);
      // Opens the card by hand instead of through answerWith, because the click on the radio
      // button has to happen inside the same evaluate as the reload.
      if ((await card.getAttribute("open")) === null) await card.locator("summary").click();
      // The wait for the load event is registered alongside the reload; set up after it, the event
      // could already have passed. Waiting for the event also keeps moduleStarted from looking at
      // the page that is going away.
      await Promise.all([
        sim.page.waitForEvent("load"),
        card.locator('input[value="notImplemented"]').evaluate((radio: HTMLInputElement) => {
          radio.click();
          location.reload();
        }),
      ]);
      await moduleStarted(sim);
      const frame = sim.page.locator("iframe[data-module-frame]");
      expect([await frame.getAttribute("width"), await frame.getAttribute("height")]).toEqual(["320", "568"]);
      expect(await sim.page.locator('[data-control="preset"]').inputValue()).toBe("vstatus-0");
      expect(await sim.page.locator(`[data-method="${METHODS.getUserName}"] [data-summary]`).textContent()).toBe(
        "not implemented",
      );
      // Both pages share the origin and thus one localStorage, so this would also notice an entry
      // written by the module.
      expect(await sim.page.evaluate(() => Object.keys(localStorage))).toEqual([STORAGE_KEY]);
    });
  });

  describe("the timeline", () => {
    const run = sharedRun(() =>
      withSimulator(async (sim) => {
        // Gives the filter three entries to find for one method: the call, its "not implemented"
        // answer and the console line that the module writes about it.
        await answerWith(sim, METHODS.getUserName, "notImplemented");
        await sim.page.click('[data-action="clear-timeline"]');
        await pushRoute(sim, "AccountInfoPage");
        // The console line comes after the answer, so once it is there the other two entries are
        // as well and the filter can be read without a further wait.
        await until(
          () => consoleLines(sim),
          (now) => now.length > 0,
        );
        await sim.page.fill('[data-control="timeline-filter"]', "get_user_name");
        const kinds = () =>
          sim.page.locator(".entry[data-seq]").evaluateAll((list) => list.map((e) => (e as HTMLElement).dataset.kind));
        const filtered = await kinds();
        await sim.page.locator("label.toggle", { hasText: "Console" }).click();
        const withoutConsole = await kinds();
        await sim.page.click('[data-action="copy-timeline"]');
        // Writing to the clipboard is asynchronous. The page shows this mark when it has copied,
        // and reading earlier could give the old content.
        await sim.page.locator(".copied").waitFor();
        const copied = JSON.parse(await sim.page.evaluate(() => navigator.clipboard.readText())) as Record<
          string,
          unknown
        >[];
        await sim.page.click('[data-action="clear-timeline"]');
        // The filter is emptied before counting; with it still set, the zero would prove just that
        // no matching entry was left.
        await sim.page.fill('[data-control="timeline-filter"]', "");
        return { filtered, withoutConsole, copied, cleared: await sim.page.locator(".entry").count() };
      }),
    );

    it("filters by text, and leaves the console lines out on request", async () => {
      const { filtered, withoutConsole } = await run();
      // The console line names the method too.
      expect(filtered).toEqual(["call", "notImplemented", "log"]);
      expect(withoutConsole).toEqual(["call", "notImplemented"]);
    });

    it("copies what it shows as JSON, each answer naming its call", async () => {
      const { copied } = await run();
      expect(copied.map((e) => [e.direction, e.kind, e.method])).toEqual([
        ["module to host", "call", METHODS.getUserName],
        ["host to module", "notImplemented", METHODS.getUserName],
      ]);
      // An answer refers to its call by the call's sequence number, which tells apart several
      // calls of one method.
      expect(copied[1]?.answers).toBe(copied[0]?.seq);
    });

    it("clears", async () => {
      expect((await run()).cleared).toBe(0);
    });
  });

  describe("a pushed record", () => {
    const run = sharedRun(() =>
      withSimulator(async (sim) => {
        // Waits for the first screen to show its fetched record. Without this the push could
        // arrive while the fetch was still open, and the comparison with stillShown would mean
        // little.
        const before = await rowShowing(sim, "certification", "已认证");
        await sim.page.selectOption('[data-control="preset"]', "vstatus-0");
        await sim.page.click('[data-action="push-record"]');
        const note = await sim.page.locator('[data-note="push-record"] p').textContent();
        const stillShown = (await rows(sim)).certification;
        // Cleared just before the reopening, so the list of calls holds nothing from the start or
        // from the push.
        await sim.page.click('[data-action="clear-timeline"]');
        // One click does two things in order, a popRoute for the old account screen and a
        // pushRoute for a new one, as the recorded calls show.
        await sim.page.click('[data-action="reopen-account"]');
        const reopened = await rowShowing(sim, "certification", "未认证");
        const reopenResult = await result(sim, "reopen-account");
        const calls = () =>
          sim.page
            .locator(".entry.kind-call .method")
            .evaluateAll((list) => list.map((method) => method.getAttribute("title")));
        return {
          before,
          note,
          stillShown,
          reopened,
          reopenResult,
          calls: await until(calls, (now) => now.length >= 3),
        };
      }),
    );

    it("is said to show when the account screen next opens, the shown one left as it is", async () => {
      const { before, note, stillShown } = await run();
      expect(before).toBe("已认证");
      expect(note).toMatch(/shows it when the account screen next opens/);
      expect(stillShown).toBe("已认证");
    });

    it("is shown on an account screen reopened in one click", async () => {
      const { reopened, reopenResult, calls } = await run();
      expect(reopened).toBe("未认证");
      expect(reopenResult).toMatch(/pushRoute "AccountInfoPage"/);
      // The new screen took the held record: it asked for the user name only.
      expect(calls).toEqual([METHODS.popRoute, METHODS.pushRoute, METHODS.getUserName]);
    });
  });

  it("counts in its header the module's calls the host has not answered", async () => {
    await withSimulator(async (sim) => {
      const waiting = () => sim.page.locator("[data-module-calls]").textContent();
      expect(await waiting()).toBe("no module calls waiting");
      await answerWith(sim, METHODS.getUserName, "none");
      await answerWith(sim, METHODS.getAccountInfo, "none");
      // Both methods are left unanswered from here on. The new module's account screen asks for
      // the user name and the record, which makes two waiting calls; the package info is still
      // answered, or there would be no screen.
      await restart(sim);
      expect(await until(waiting, (now) => now === "2 module calls waiting")).toBe("2 module calls waiting");
      await answerWith(sim, METHODS.getUserName, "value");
      await pushRoute(sim, "AccountInfoPage");
      // The new screen's user name is answered; its account fetch waits with the two before.
      expect(await until(waiting, (now) => now === "3 module calls waiting")).toBe("3 module calls waiting");
      // The pushRoute was answered even though the new screen's own fetch is open: the two
      // directions are counted apart.
      expect(await sim.page.locator("[data-host-calls]").textContent()).toBe("no host calls waiting");
    });
  });

  describe("the phone", () => {
    // Device id, then the width and height expected on the iframe, as strings because they are
    // compared with attribute values.
    const devices = [
      ["360x640", "360", "640"],
      ["360x800", "360", "800"],
      ["412x915", "412", "915"],
      ["768x1024", "768", "1024"],
    ] as const;
    const run = sharedRun(() =>
      withSimulator(async (sim) => {
        const frame = sim.page.locator("iframe[data-module-frame]");
        const size = async () => [await frame.getAttribute("width"), await frame.getAttribute("height")];
        const sized: string[][] = [];
        for (const [id] of devices) {
          await sim.page.selectOption('[data-control="device"]', id);
          // String turns an absent attribute into "null", which keeps the list typed as strings
          // and still fails the comparison.
          sized.push([id, ...(await size())].map(String));
        }
        // Turns the last device of the loop, 768x1024, so the frame should then be 1024 wide and
        // 768 high.
        await sim.page.check('[data-control="landscape"]');
        const turned = await size();
        // Evaluated on the module's own html element, so it reads the font size computed inside
        // the frame, not the simulator page's.
        const rootFont = () =>
          sim.module.locator("html").evaluate((html) => parseFloat(getComputedStyle(html).fontSize));
        // Read before a text size is chosen and used as the 100% reference. With a base of 16, for
        // example, 150 should give 24 and 200 should give 32.
        const base = await rootFont();
        const texts: [number, number][] = [];
        for (const percent of [150, 200]) {
          await sim.page.selectOption('[data-control="text-size"]', String(percent));
          texts.push([percent, await until(rootFont, (now) => now === (base * percent) / 100)]);
        }
        // A newly loaded module gets it as it loads.
        await sim.page.reload();
        await moduleStarted(sim);
        // After the loop the last choice is 200%, so the reloaded module should have twice the
        // base size. The font is polled because it is applied to the module as it loads.
        const reloaded = {
          size: await size(),
          font: await until(rootFont, (now) => now === base * 2),
          caption: await sim.page.locator(".phone-caption").textContent(),
        };
        return { sized, turned, base, texts, reloaded };
      }),
    );

    it("is sized as common Android phones and a tablet", async () => {
      const { sized } = await run();
      expect(sized).toEqual(devices.map((device) => [...device]));
    });

    it("turns", async () => {
      expect((await run()).turned).toEqual(["1024", "768"]);
    });

    it("sets the module's text size", async () => {
      const { base, texts } = await run();
      for (const [percent, font] of texts) expect(font).toBe((base * percent) / 100);
    });

    it("keeps its size, turn and text size over a reload", async () => {
      const { base, reloaded } = await run();
      expect(reloaded.size).toEqual(["1024", "768"]);
      expect(reloaded.font).toBe(base * 2);
      expect(reloaded.caption).toMatch(/1024×768 · text 200%/);
    });
  });

  describe("on laptop and desk screens", () => {
    const run = sharedRun(() =>
      withSimulator(async (sim) => {
        // The phone's scale follows its column's room, which the page learns from resize observers a frame or two
        // after each layout: the drawing is read once two reads two frames apart agree.
        const drawn = () =>
          sim.page.evaluate(async () => {
            const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
            const read = () => {
              const box = (selector: string) => {
                const found = document.querySelector(selector);
                // A missing element is thrown as an error with its selector, so a renamed class
                // does not pass for a layout of zero size.
                if (found === null) throw new Error(`no ${selector}`);
                const r = found.getBoundingClientRect();
                return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
              };
              const frame = document.querySelector("iframe[data-module-frame]");
              return {
                size: `${frame?.getAttribute("width") ?? ""}x${frame?.getAttribute("height") ?? ""}`,
                phone: box(".phone"),
                stage: box(".column.stage"),
                caption: document.querySelector("[data-caption=scale]")?.textContent ?? "",
              };
            };
            await frames();
            const first = read();
            await frames();
            // The result and the read compared with the first are taken in the same task, with no
            // frame between them. If the drawing changed during the two frames before, settled is
            // false and the caller's until tries again.
            return { ...read(), settled: JSON.stringify(read()) === JSON.stringify(first) };
          });
        // The half pixel on each side absorbs fractional positions from scaling and centring; a
        // real overflow is larger.
        const inside = (inner: Box, outer: Box) =>
          inner.left >= outer.left - 0.5 &&
          inner.top >= outer.top - 0.5 &&
          inner.right <= outer.right + 0.5 &&
          inner.bottom <= outer.bottom + 0.5;
        const onScreen = (selector: string) =>
          sim.page.locator(selector).evaluate((el) => {
            const r = el.getBoundingClientRect();
            return r.top >= 0 && r.left >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth;
          });
        const phones: { where: string; whole: boolean; large: boolean }[] = [];
        const timelines: { width: number; whole: boolean; cutMethods: number }[] = [];
        let push: { before: boolean; result: boolean; reopen: boolean; scrolled: boolean } | undefined;
        // Window width and height, then the smallest scale in percent at which a phone still
        // counts as large. A zero sets no lower bound, so those two windows check just that the
        // phone is whole and the caption readable.
        for (const [width, height, least] of [
          [1024, 768, 60],
          [1280, 800, 70],
          [1440, 900, 0],
          [1920, 1080, 0],
        ] as const) {
          await sim.page.setViewportSize({ width, height });
          for (const device of DEVICES) {
            for (const landscape of [false, true]) {
              await sim.page.selectOption('[data-control="device"]', device.id);
              await sim.page.setChecked('[data-control="landscape"]', landscape);
              const [w, h] = landscape ? [device.height, device.width] : [device.width, device.height];
              // The size must match as well as being settled: just after a choice the previous
              // phone can still be drawn, and quite steadily.
              const layout = await until(drawn, (now) => now.settled && now.size === `${String(w)}x${String(h)}`);
              // A caption of neither form gives NaN, and NaN >= least is false even when least is
              // 0, so an unreadable caption fails the check.
              const percent = layout.caption === "1:1" ? 100 : Number(/^shown at (\d+)%$/.exec(layout.caption)?.[1]);
              const screen = { left: 0, top: 0, right: width, bottom: height };
              const where = `${String(width)}×${String(height)} ${device.id}${landscape ? " landscape" : ""}`;
              phones.push({
                where,
                whole: inside(layout.phone, layout.stage) && inside(layout.phone, screen),
                large: percent >= least,
              });
            }
          }
          // The record's push and what it answers, in view as the page opens, without scrolling; then the whole
          // timeline, beside the phone or under its tab.
          await sim.page.selectOption('[data-control="device"]', "390x844");
          await sim.page.setChecked('[data-control="landscape"]', false);
          const tab = sim.page.locator('.sim-tabs [data-tab="record"]');
          // The tabs exist for narrower layouts; where the panels stand side by side the tab is
          // not visible and there is nothing to click.
          if (await tab.isVisible()) await tab.click();
          if (width === 1280) {
            // Measured before anything touches the button, while its column is still where the
            // layout put it.
            const before = await onScreen('[data-action="push-record"]');
            // A DOM click, because Playwright's own click scrolls its target into view first. That
            // scroll would bring the button on screen and hide the very defect this test looks
            // for.
            await sim.page.locator('[data-action="push-record"]').evaluate((button) => {
              (button as HTMLButtonElement).click();
            });
            // The reopen button appears with the push's answer. Waiting for it does not scroll, so
            // the positions read next are those a user would see.
            await sim.page.locator('[data-action="reopen-account"]').waitFor();
            push = {
              before,
              result: await onScreen('[data-result="push-record"]'),
              reopen: await onScreen('[data-action="reopen-account"]'),
              scrolled: await sim.page.evaluate(() =>
                Array.from(document.querySelectorAll(".column, html"), (el) => el.scrollTop).some((top) => top > 0),
              ),
            };
          }
          const timelineTab = sim.page.locator('.sim-tabs [data-tab="timeline"]');
          if (await timelineTab.isVisible()) await timelineTab.click();
          const timeline = await sim.page.evaluate(() => {
            const panel = document.querySelector(".timeline-panel");
            if (panel === null) throw new Error("no timeline");
            // Where the page stacks, the tabs' panel is under the phone: scrolled to, as a tester would.
            panel.scrollIntoView({ block: "nearest" });
            const r = panel.getBoundingClientRect();
            // A method name wider than its box is cut off or hidden; scrollWidth exceeding
            // clientWidth is how that shows.
            const cut = Array.from(document.querySelectorAll<HTMLElement>(".timeline .method")).filter(
              (method) => method.scrollWidth > method.clientWidth,
            );
            return {
              whole:
                r.width >= 320 &&
                r.top >= -0.5 &&
                r.bottom <= window.innerHeight + 0.5 &&
                r.right <= window.innerWidth + 0.5,
              cutMethods: cut.length,
            };
          });
          timelines.push({ width, ...timeline });
        }
        return { phones, push, timelines };
      }),
    );

    it("draw every preset phone whole and large", async () => {
      // The expected object repeats the phone's own label, so a failure prints the window, device
      // and turn it happened at.
      for (const phone of (await run()).phones) expect(phone).toEqual({ where: phone.where, whole: true, large: true });
    });

    it("keep the record's push and what it answers in view as the page opens, without scrolling", async () => {
      const { push } = await run();
      // The push is recorded at the 1280 wide window alone. Had that branch not run, push would be
      // undefined and this would fail instead of passing quietly.
      expect(push?.before).toBe(true);
      expect({ result: push?.result, reopen: push?.reopen, scrolled: push?.scrolled }).toEqual({
        result: true,
        reopen: true,
        scrolled: false,
      });
    });

    it("keep the whole timeline in reach, beside the phone or under its tab", async () => {
      for (const timeline of (await run()).timelines)
        expect(timeline).toEqual({ width: timeline.width, whole: true, cutMethods: 0 });
    });
  });

  describe("a phone larger than its room", () => {
    const run = sharedRun(() =>
      withSimulator(async (sim) => {
        // The phone chosen next is 1024 high and this window 900, so it cannot be drawn at full
        // size without leaving the window.
        await sim.page.setViewportSize({ width: 1440, height: 900 });
        await sim.page.selectOption('[data-control="device"]', "768x1024");
        // The scale follows the room the phone's column has, which the page learns from a resize observer in the frame
        // after a layout: so the caption and the drawing are read together, after two frames, once the chosen phone is
        // there. Read at once, the caption still fits the phone to the room of the window's earlier size.
        const drawn = () =>
          sim.page.locator("iframe[data-module-frame]").evaluate(async (frame) => {
            for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
            return {
              phoneWidth: frame.getAttribute("width"),
              caption: document.querySelector("[data-caption=scale]")?.textContent,
              width: frame.getBoundingClientRect().width,
            };
          });
        const fitted = await until(drawn, (now) => now.phoneWidth === "768");
        await sim.page.check('[data-control="actual-size"]');
        // One read is enough here, as drawn itself lets two frames pass before it looks.
        const actual = await drawn();
        // The module's own view of its width, taken inside the frame. It follows the iframe's
        // width attribute and not the size the frame is drawn at.
        const moduleWidth = await sim.module.locator("html").evaluate(() => window.innerWidth);
        return { fitted, actual, moduleWidth };
      }),
    );

    it("is drawn smaller, at the scale it says", async () => {
      const { fitted } = await run();
      // A caption of "1:1" does not match and gives NaN, which is not less than 100, so an
      // unscaled phone fails here.
      const percent = Number(/^shown at (\d+)%$/.exec(fitted.caption ?? "")?.[1]);
      expect(percent).toBeLessThan(100);
      // The caption has whole percents while the drawn width is exact. One percent of 768 is 7.68
      // pixels, which covers the rounding: at 70%, for instance, the width may lie within 7.68 of
      // 537.6.
      expect(Math.abs(fitted.width - (768 * percent) / 100)).toBeLessThan(768 * 0.01);
    });

    it("is drawn at its real size on request", async () => {
      expect((await run()).actual).toEqual({ phoneWidth: "768", caption: "1:1", width: 768 });
    });

    it("leaves the module to lay out at the phone's own width", async () => {
      expect((await run()).moduleWidth).toBe(768);
    });
  });

  describe("a blank phone, its package answer chosen to hold the module,", () => {
    // Each way of not giving the package answer, with the reason the note must state. The loop
    // runs them in this order, and the reload after it depends on "none" being last.
    const cases: ["error" | "notImplemented" | "none", RegExp][] = [
      [
        "error",
        /getPackageInfo was answered with a channel error \(code HOST_ERROR\), so the module's start-up failed/,
      ],
      ["notImplemented", /getPackageInfo was answered with not implemented/],
      ["none", /getPackageInfo is set to No answer/],
    ];
    const run = sharedRun(() =>
      withSimulator(async (sim) => {
        const note = sim.page.locator('[data-note="blank-phone"] p');
        // Counted while the module runs normally, to show that the note belongs to a blank phone
        // and is not part of the page at other times.
        const notesAtFirst = await note.count();
        const held: { mode: string; said: string | null; text: RegExp; pages: number }[] = [];
        for (const [mode, text] of cases) {
          await answerWith(sim, METHODS.getPackageInfo, mode);
          // The button is clicked directly, since restart() would wait for a page that none of
          // these answers allows.
          await sim.page.click('[data-action="restart"]');
          // Waits for the text of this mode, because the note about the previous one may still be
          // on the page when the restart begins.
          const said = await until(
            () => note.textContent(),
            (now) => now !== null && text.test(now),
          );
          held.push({ mode, said, text, pages: await sim.module.locator(".qf-page").count() });
        }
        // Kept in storage, so a reload starts blank again, and says why.
        await sim.page.reload();
        const reloaded = await until(
          () => note.textContent(),
          (now) => now !== null,
        );
        await sim.page.click('[data-action="answer-package-and-restart"]');
        await moduleStarted(sim);
        // Read after the first page is back, so the note must be gone by the time the module runs.
        // The summary shows that the click changed the setting itself and did not merely restart
        // the module.
        const mended = {
          notes: await note.count(),
          answer: await sim.page.locator(`[data-method="${METHODS.getPackageInfo}"] [data-summary]`).textContent(),
        };
        return { notesAtFirst, held, reloaded, mended };
      }),
    );

    it("is said to be blank, and why", async () => {
      const { notesAtFirst, held } = await run();
      expect(notesAtFirst).toBe(0);
      for (const { mode, said, text, pages } of held) {
        expect([mode, said]).toEqual([mode, expect.stringMatching(text)]);
        expect(pages).toBe(0);
      }
    });

    it("is said to be blank over a reload too", async () => {
      expect((await run()).reloaded).toMatch(/set to No answer/);
    });

    it("is mended in one click", async () => {
      const { mended } = await run();
      expect(mended.notes).toBe(0);
      expect(mended.answer).toBe("JSON value");
    });
  });

  describe("a visit's notes and their reset", () => {
    const run = sharedRun(() =>
      withSimulator(async (sim) => {
        const firstVisit = sim.page.locator('[data-note="first-visit"]');
        const first = {
          restored: await sim.page.locator('[data-note="restored"]').count(),
          text: await firstVisit.textContent(),
        };
        // Four changes of different kinds follow, an answer, the phone, the record and the filter,
        // so that the restored note has one of each to name.
        await answerWith(sim, METHODS.getUserName, "notImplemented");
        await sim.page.selectOption('[data-control="device"]', "320x568");
        await sim.page.selectOption('[data-control="preset"]', "vstatus-0");
        await sim.page.fill('[data-control="timeline-filter"]', "pop");
        // The page saves a change once it has drawn it; the reload comes after the last one is saved.
        await until(
          () => sim.page.evaluate((key) => localStorage.getItem(key) ?? "", STORAGE_KEY),
          (saved) => saved.includes('"text":"pop"'),
        );
        await sim.page.reload();
        await moduleStarted(sim);
        const later = {
          restored: await sim.page.locator('[data-note="restored"] strong').textContent(),
          firstVisit: await firstVisit.count(),
          // One job, one name: the note's button and the header's.
          buttons: [
            await sim.page.locator('[data-action="reset-restored"]').textContent(),
            await sim.page.locator('[data-action="reset-settings"]').textContent(),
          ],
        };
        // Resetting also restarts the module, hence the wait for a first page after it.
        await sim.page.click('[data-action="reset-restored"]');
        await moduleStarted(sim);
        const frame = sim.page.locator("iframe[data-module-frame]");
        const reset = {
          restored: await sim.page.locator('[data-note="restored"]').count(),
          size: [await frame.getAttribute("width"), await frame.getAttribute("height")],
          preset: await sim.page.locator('[data-control="preset"]').inputValue(),
          filter: await sim.page.locator('[data-control="timeline-filter"]').inputValue(),
          userNameAnswer: await sim.page.locator(`[data-method="${METHODS.getUserName}"] [data-summary]`).textContent(),
          // The restarted module is answered as the defaults say.
          header: await until(
            () => top(sim).locator(".account-header").textContent(),
            (now) => now !== "",
          ),
          saved: JSON.parse(
            (await sim.page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY)) ?? "null",
          ) as unknown,
        };
        // A second reload tells whether saved defaults count as settings left by an earlier visit.
        // They must not, so the note stays away.
        await sim.page.reload();
        await moduleStarted(sim);
        const restoredAfterReset = await sim.page.locator('[data-note="restored"]').count();
        return { first, later, reset, restoredAfterReset };
      }),
    );

    it("say on a first visit what to try first", async () => {
      const { first } = await run();
      expect(first.restored).toBe(0);
      expect(first.text).toMatch(/^New here\? Pick a preset under Account record, press Push record/);
    });

    it("say later which settings an earlier visit left", async () => {
      const { later } = await run();
      // The order is the note's own and not that of the changes: the phone was changed before the
      // preset, yet the account record is named first.
      expect(later.restored).toBe(
        `the answer to ${METHODS.getUserName}, the account record, the phone, the timeline filter`,
      );
      expect(later.firstVisit).toBe(0);
      expect(later.buttons).toEqual(["Reset settings", "Reset settings"]);
    });

    it("reset every setting in one click, the module restarted on the defaults", async () => {
      const { reset, restoredAfterReset } = await run();
      expect(reset.restored).toBe(0);
      expect(reset.size).toEqual(["390", "844"]);
      expect(reset.preset).toBe("sample");
      expect(reset.filter).toBe("");
      expect(reset.userNameAnswer).toBe("text");
      expect(reset.header).toBe("栖岚科技");
      expect(reset.saved).toEqual(defaultSettings());
      expect(restoredAfterReset).toBe(0);
    });
  });

  it("shows the timeline filter's placeholder whole at every layout width", async () => {
    await withSimulator(async (sim) => {
      // Widths on both sides of the points where the page changes layout; the tab is clicked where
      // the timeline stands behind one.
      for (const width of [1600, 1280, 820, 600]) {
        await sim.page.setViewportSize({ width, height: 1000 });
        const tab = sim.page.locator('.sim-tabs [data-tab="timeline"]');
        if (await tab.isVisible()) await tab.click();
        // An input does not report how wide its placeholder is, so the text is measured on a
        // canvas. The room is the client width, which includes padding, less the padding on both
        // sides.
        const [needed, room] = await sim.page.locator('[data-control="timeline-filter"]').evaluate((input) => {
          const field = input as HTMLInputElement;
          const style = getComputedStyle(field);
          const context = document.createElement("canvas").getContext("2d");
          if (context === null) throw new Error("no canvas");
          // Has to be set before measureText, which would otherwise measure in the canvas's
          // default font instead of the field's.
          context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          return [
            context.measureText(field.placeholder).width,
            field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
          ];
        });
        expect({ width, fits: needed <= room }).toEqual({ width, fits: true });
      }
    });
  });
});

describe("npm start", () => {
  const run = sharedRun(async () => {
    const repo = fileURLToPath(new URL("..", import.meta.url));
    // The start script's server, on a free port.
    const server = spawn(
      process.execPath,
      ["node_modules/vite/bin/vite.js", "-c", "host/vite.config.ts", "--host", "127.0.0.1", "--port", "0"],
      { cwd: repo, stdio: ["ignore", "pipe", "pipe"] },
    );
    try {
      const printed = await new Promise<string>((resolve, reject) => {
        let text = "";
        // Bounds the wait for a server that runs but prints no address. The error carries the
        // output so far, which usually tells why.
        const timer = setTimeout(() => {
          reject(new Error(`no address within 20 s: ${text}`));
        }, 20_000);
        // Output arrives in arbitrary pieces, so it is gathered into one text. Colour codes are
        // dropped because they can stand inside the address and would end up in it.
        server.stdout.on("data", (chunk: Buffer) => {
          // eslint-disable-next-line no-control-regex
          text += chunk.toString().replace(/\x1b\[[0-9;]*m/g, "");
          // The line break is part of the pattern so that the address is read once its line is
          // complete, not cut where a chunk happened to end.
          if (/Host simulator.*\n/.test(text)) {
            clearTimeout(timer);
            resolve(text);
          }
        });
        // Turns an early stop into a prompt failure instead of a wait for the timeout. The kill at
        // the end fires it as well, but by then the promise is settled and the rejection has no
        // effect.
        server.on("exit", () => {
          reject(new Error(`the server stopped: ${text}`));
        });
      });
      const first = /https?:\/\/\S+/.exec(printed)?.[0] ?? "";
      // Redirects are left unfollowed so that the status and the location header can be checked;
      // by default fetch would return the page at the end of the redirect.
      const root = await fetch(new URL("/", first), { redirect: "manual" });
      // Both responses are fetched here, while the server runs. The tests get plain values, as the
      // process is stopped before they look at them.
      return { first, root: [root.status, root.headers.get("location")], page: await (await fetch(first)).text() };
    } finally {
      // Node runs the server's script directly, with no npm or shell process between, so this ends
      // the server itself. In the finally block, it also runs when no address came or a fetch
      // failed.
      server.kill();
    }
  });

  it("prints the simulator's address first", async () => {
    // The port is left open in the pattern because the server was started with port 0 and takes a
    // free one.
    expect((await run()).first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/host\/simulator\/$/);
  });

  it("serves the simulator there", async () => {
    expect((await run()).page).toContain("<title>Host simulator");
  });

  it("leads there from its root", async () => {
    expect((await run()).root).toEqual([302, "/host/simulator/"]);
  });
});
