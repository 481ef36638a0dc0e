import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Frame, Page, Route } from "playwright-core";
import { METHODS } from "../host/sdk";
import { SAMPLE_ACCOUNT_INFO, SAMPLE_USER_NAME } from "../host/samples";
import { useEngine } from "./support/engines";
import { PROTOCOL_REVISION } from "../src/platform/bridge/protocol";
import { MODULE_VERSION } from "../vite.config";
import { frameDocument } from "./support/hosts";
import { waitFor } from "./support/module";
import { accountJson, SAMPLE_RECORD } from "./support/records";
import { screenView } from "./support/screen";
import { build, contentType, fileBelow } from "./support/server";
import { eventually, until } from "./support/wait";

// The web example of the integration guide, served as it stands at the addresses it names: the shop's page at
// https://shop.example.com and the module, built to allow it, at https://module.example.com/account/.
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const SHOP = "https://shop.example.com";
const MODULE = "https://module.example.com";

const engine = useEngine();
let moduleDir: string;

beforeAll(async () => {
  moduleDir = mkdtempSync(join(tmpdir(), "module-build-"));
  await build(moduleDir, [SHOP]);
});

afterAll(() => {
  rmSync(moduleDir, { recursive: true, force: true });
});

interface Serving {
  /** Milliseconds before the SDK's script, the module's script or the module's page is served; null: never. */
  readonly sdkDelay?: number | null;
  readonly moduleDelay?: number | null;
  readonly modulePageDelay?: number;
}

/** The shop's example page with its back history, the module's frame, and what each side saw. */
interface Shop {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The account record the shop's server answers with; a test may change it. */
  account: string;
  /** Every console line of both documents, the CSP violations among them. */
  readonly console: string[];
  /** The order in which the two scripts were served. */
  readonly served: string[];
  /** The message texts each origin's document took, in order. */
  readonly seen: Record<string, unknown[]>;
  moduleFrame(): Frame;
}

async function openShop(serving: Serving = {}): Promise<Shop> {
  const context = await engine.chromium.newContext({ viewport: { width: 420, height: 960 } });
  const page = await context.newPage();
  const shop: Shop = {
    page,
    context,
    account: SAMPLE_ACCOUNT_INFO,
    console: [],
    served: [],
    seen: { [SHOP]: [], [MODULE]: [] },
    moduleFrame() {
      const frame = page.frames().find((f) => f.url().startsWith(`${MODULE}/`));
      if (frame === undefined) throw new Error("the module's frame is not there");
      return frame;
    },
  };
  await context.exposeBinding("__saw", (_source, origin: string, text: unknown) => {
    shop.seen[origin]?.push(text);
  });
  await context.addInitScript(() => {
    // Both documents: what reached this window from the other, and every policy violation as a console line.
    const saw = (window as unknown as { __saw: (origin: string, text: unknown) => void }).__saw;
    window.addEventListener(
      "message",
      (event) => {
        saw(location.origin, event.data);
      },
      true,
    );
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  page.on("console", (message) => {
    shop.console.push(`${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (failure) => {
    shop.console.push(`pageerror: ${failure.message}`);
  });
  const later = (ms: number | null | undefined, then: () => Promise<void>): Promise<void> =>
    ms === null ? new Promise(() => undefined) : new Promise((resolve) => setTimeout(resolve, ms ?? 0)).then(then);
  const fulfil = (route: Route, file: string | null) =>
    file === null
      ? route.fulfill({ status: 404 })
      : route.fulfill({ status: 200, contentType: contentType(file), body: readFileSync(file) });
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname;
    if (url.origin === MODULE && path.startsWith("/account/")) {
      const file = fileBelow(moduleDir, path.slice("/account/".length) || "index.html");
      if (path === "/account/index.html" && serving.modulePageDelay !== undefined)
        return later(serving.modulePageDelay, () => fulfil(route, file));
      if (path === "/account/module.js")
        return later(serving.moduleDelay, async () => {
          shop.served.push("module");
          await fulfil(route, file);
        });
      return fulfil(route, file);
    }
    if (url.origin !== SHOP) return route.abort();
    if (path === "/api/me")
      return route.fulfill({ contentType: "application/json", body: JSON.stringify({ name: SAMPLE_USER_NAME }) });
    if (path === "/api/account") return route.fulfill({ contentType: "application/json", body: shop.account });
    if (path === "/start.html" || path === "/attestation")
      return route.fulfill({ contentType: "text/html", body: `<title>${path}</title>` });
    if (path.startsWith("/sdk/")) {
      const file = fileBelow(join(ROOT, "packages/host-sdk/dist"), path.slice("/sdk/".length));
      if (path === "/sdk/index.js")
        return later(serving.sdkDelay, async () => {
          shop.served.push("sdk");
          await fulfil(route, file);
        });
      return fulfil(route, file);
    }
    return fulfil(route, fileBelow(join(ROOT, "examples/web"), path.slice(1)));
  });
  // A page to go back to, as a shop's own page before its account page.
  await page.goto(`${SHOP}/start.html`);
  // Its scripts have run by then; a frame still loading holds back only the load event.
  await page.goto(`${SHOP}/account.html`, { waitUntil: "domcontentloaded" });
  return shop;
}

const moduleDoc = (shop: Shop) => frameDocument(shop.page, shop.moduleFrame());

async function accountScreenDrawn(shop: Shop, pages = 1): Promise<void> {
  await eventually(() => shop.page.frames().some((f) => f.url().startsWith(`${MODULE}/`)), "the module's page");
  const doc = moduleDoc(shop);
  await waitFor(doc, ".account-frame [data-row]");
  await eventually(
    async () =>
      (await doc.evaluate(() => document.querySelectorAll(".qf-page").length)) === pages &&
      (await screenView(doc)).header === SAMPLE_USER_NAME,
    `${pages} page(s) with the user name`,
  );
}

/**
 * The company the top screen shows once it is `company`, or the last one read: the account fetch may be answered
 * after the user name.
 */
const companyShowing = async (shop: Shop, company: string) =>
  until(
    async () => (await screenView(moduleDoc(shop))).rows.find((row) => row.row === "companyName")?.value,
    (shown) => shown === company,
  );

/** The messages each side took from the other, read; the hello among them. */
function traffic(shop: Shop) {
  const read = (texts: unknown[] = []) =>
    texts.map((text) => JSON.parse(String(text)) as { kind: string; id?: number; method?: string });
  return { toHost: read(shop.seen[SHOP]), toModule: read(shop.seen[MODULE]) };
}

function expectNoFault(shop: Shop): void {
  expect(
    shop.console.filter((line) =>
      /CSP|Content Security Policy|pageerror|dropped|Unhandled|exception|error:|postMessage/i.test(line),
    ),
  ).toEqual([]);
}

async function closing(shop: Shop, test: () => Promise<void>): Promise<void> {
  try {
    await test();
  } finally {
    await shop.context.close();
  }
}

describe("the web example", () => {
  it("runs as it stands: the account screen, a push, the routes and the two requests, under its own policy", async () => {
    const shop = await openShop();
    await closing(shop, async () => {
      await accountScreenDrawn(shop);
      const company = String(SAMPLE_RECORD.companyName);
      expect(await companyShowing(shop, company)).toBe(company);

      shop.account = accountJson({ companyName: "栖岚新公司" });
      await shop.page.click("#refresh");
      await accountScreenDrawn(shop, 2);
      expect(await companyShowing(shop, "栖岚新公司")).toBe("栖岚新公司");

      await shop.page.click("#back");
      await accountScreenDrawn(shop, 1);
      expect(shop.page.url()).toBe(`${SHOP}/account.html`);

      expect(shop.console).toContain(`info: Account module ${MODULE_VERSION}, bridge protocol ${PROTOCOL_REVISION}`);
      await moduleDoc(shop).click("button.account-back");
      await eventually(async () => (await shop.page.$("#module")) === null, "the module's frame taken away");
      expectNoFault(shop);
    });
  });

  it("opens the attestation page on a tap of the status row", async () => {
    const shop = await openShop();
    await closing(shop, async () => {
      await accountScreenDrawn(shop);
      await moduleDoc(shop).click("[data-row=status]");
      await shop.page.waitForURL(`${SHOP}/attestation`);
      expectNoFault(shop);
    });
  });

  it("goes back on its own at once when the module has one page or has not started", async () => {
    const started = await openShop();
    await closing(started, async () => {
      await accountScreenDrawn(started);
      await started.page.click("#back");
      await started.page.waitForURL(`${SHOP}/start.html`);
      expect(traffic(started).toModule.filter((m) => m.method === METHODS.popRoute)).toEqual([]);
    });
    const stuck = await openShop({ moduleDelay: null });
    await closing(stuck, async () => {
      await stuck.page.click("#back");
      await stuck.page.waitForURL(`${SHOP}/start.html`);
    });
  });

  it.each([
    ["the SDK", { sdkDelay: 1500 }, ["module", "sdk"]],
    ["the module", { moduleDelay: 1500 }, ["sdk", "module"]],
    // The SDK then starts while the frame is still on its initial empty document: no hello goes there.
    ["the module's page", { modulePageDelay: 1500 }, ["sdk", "module"]],
  ] as const)("loses no call and answers none twice when %s loads late", async (_late, serving, order) => {
    const shop = await openShop(serving);
    await closing(shop, async () => {
      await accountScreenDrawn(shop);
      expect(shop.served).toEqual(order);
      // The screen shows the user name before the account fetch need be answered: the traffic is read once every
      // call the module sent has an answer, or the wait has given up.
      const isAnswer = (m: { kind: string }) => m.kind !== "hello" && m.kind !== "call";
      const { toHost, toModule } = await until(
        () => traffic(shop),
        (now) => {
          const answered = new Set(now.toModule.filter(isAnswer).map((m) => m.id));
          const sent = now.toHost.filter((m) => m.kind === "call");
          return sent.length >= 4 && sent.every((m) => answered.has(m.id));
        },
      );
      const calls = toHost.filter((m) => m.kind === "call");
      expect(calls.map((m) => m.method)).toEqual([
        METHODS.getDeviceInfo,
        METHODS.getPackageInfo,
        METHODS.getUserName,
        METHODS.getAccountInfo,
      ]);
      // Each call answered exactly once, and nothing sent to the module before the host was there to say hello.
      const answers = toModule.filter(isAnswer).map((m) => m.id);
      expect(answers.sort()).toEqual(calls.map((m) => m.id).sort());
      expect(toModule[0]?.kind).toBe("hello");
      expectNoFault(shop);
    });
  });
});
