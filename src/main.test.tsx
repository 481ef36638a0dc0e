// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { HOST_CHANNEL, HOST_METHODS } from "./boost/hostVocabulary";
import { freshModule } from "./test/freshModule";
import {
  NAVIGATION_CHANNEL,
  NAVIGATION_METHODS,
  PLATFORM_CHANNEL,
  PLATFORM_METHODS,
} from "./platform/bridge/vocabulary";

const DEVICE = JSON.stringify({ uuid: "u-1", appVersionName: "1.2.0", appVersionCode: 120 });
const ACCOUNT = JSON.stringify({ isUniversalBind: true, ustatus: 2, companyName: "栖岚" });

/** The module loaded afresh, with a new container in the document to draw into. */
async function freshPage(search = "") {
  const fresh = await freshModule(search);
  const container = document.createElement("div");
  document.body.replaceChildren(container);
  return { ...fresh, container };
}

beforeEach(() => {
  document.title = "";
});

describe("start-up", () => {
  /** main run through: what it sent at once, a push while the device fetch waits, the package answer, then the device record. */
  async function startedThrough() {
    const { host, settle, main, Application } = await freshPage();
    const started = main(document.body);
    const methods = host.methods();
    const channels = host.calls.map((c) => c.channel);
    const push = await host.invoke(HOST_CHANNEL, HOST_METHODS.setAccountInfo, ACCOUNT);
    const pushedCompany = Application.accountInfo?.companyName;
    host.reply(PLATFORM_METHODS.getPackageInfo, {
      appName: "host",
      packageName: "p",
      version: "1",
      buildNumber: "1",
      buildSignature: "",
    });
    await started;
    const title = document.title;
    const deviceBeforeItsAnswer = Application.deviceInfo;
    host.reply(HOST_METHODS.getDeviceInfo, DEVICE);
    await settle();
    return { methods, channels, push, pushedCompany, title, deviceBeforeItsAnswer, Application };
  }

  it("sends the device fetch, then the package query while the fetch is in flight", async () => {
    const { methods, channels } = await startedThrough();
    expect(methods).toEqual([HOST_METHODS.getDeviceInfo, PLATFORM_METHODS.getPackageInfo]);
    expect(channels).toEqual([HOST_CHANNEL, PLATFORM_CHANNEL]);
  });

  it("installs the handler before the device fetch: a push meanwhile is taken", async () => {
    const { push, pushedCompany } = await startedThrough();
    expect(push).toEqual({ kind: "reply", id: 1, result: null });
    expect(pushedCompany).toBe("栖岚");
  });

  it("runs the frame on the package answer, before the device record is in", async () => {
    const { title, deviceBeforeItsAnswer } = await startedThrough();
    expect(title).toBe("栖岚营销");
    expect(deviceBeforeItsAnswer).toBeUndefined();
  });

  it("holds the device record once it is answered", async () => {
    const { Application } = await startedThrough();
    expect(Application.deviceInfo?.appVersionCode).toBe(120n);
  });

  describe("when the package query fails", () => {
    async function failedStart() {
      const fresh = await freshPage();
      const started = fresh.main(fresh.container);
      fresh.host.reply(HOST_METHODS.getDeviceInfo, DEVICE);
      fresh.host.notImplemented(PLATFORM_METHODS.getPackageInfo);
      await expect(started).rejects.toThrow(/getPackageInfo/);
      return fresh;
    }

    it("runs no frame", async () => {
      const { container } = await failedStart();
      expect(container.childElementCount).toBe(0);
      expect(document.title).toBe("");
    });

    it("still answers and stores pushes", async () => {
      const { host, Application } = await failedStart();
      expect(await host.invoke(HOST_CHANNEL, HOST_METHODS.setAccountInfo, ACCOUNT)).toMatchObject({
        kind: "reply",
      });
      expect(Application.accountInfo?.ustatus).toBe(2n);
    });

    it("answers a route as not implemented, with no frame to take it", async () => {
      const { host } = await failedStart();
      expect(await host.invoke(NAVIGATION_CHANNEL, NAVIGATION_METHODS.pushRoute, "AccountInfoPage")).toMatchObject({
        kind: "notImplemented",
      });
    });
  });

  it.each([
    ["a message", "no device here", "no device here"],
    ["no message", null, "null"],
  ])("writes a device fetch's channel error with %s as one line and starts as usual", async (_, message, line) => {
    const { host, settle, main, Application, container } = await freshPage();
    const started = main(container);
    host.fail(HOST_METHODS.getDeviceInfo, "E", message);
    host.reply(PLATFORM_METHODS.getPackageInfo, null);
    await started;
    await settle();
    expect(host.lines).toEqual([line]);
    expect(Application.deviceInfo).toBeUndefined();
    expect(container.querySelector(".unknown-page")).not.toBeNull();
  });
});

describe("routes", () => {
  it.each([
    ["", "main"],
    ["?initialRoute=%2F", "main"],
    ["?initialRoute=AccountInfoPage", "AccountInfoPage"],
    ["?initialRoute=main", "main"],
  ])("the address %j opens the route %s", async (search, name) => {
    const { host, main, container } = await freshPage(search);
    const started = main(container);
    host.reply(PLATFORM_METHODS.getPackageInfo, null);
    await started;
    const pages = container.querySelectorAll(".qf-page");
    expect(pages).toHaveLength(1);
    expect(pages[0]?.getAttribute("data-route")).toBe(name);
  });

  it.each([
    "?initialRoute=",
    "?initialRoute",
    "?initialRoute=%2Fmain",
    "?initialRoute=accountinfopage",
    "?initialRoute=%E0%A4%A",
  ])("the address %j falls back to a blank page with no route name", async (search) => {
    const { host, main, container } = await freshPage(search);
    const started = main(container);
    host.reply(PLATFORM_METHODS.getPackageInfo, null);
    await started;
    const page = container.querySelector(".qf-page");
    expect(page?.hasAttribute("data-route")).toBe(false);
    expect(page?.querySelector(".unknown-page")).not.toBeNull();
  });

  describe("the host's routes", () => {
    async function started() {
      const fresh = await freshPage();
      const running = fresh.main(fresh.container);
      fresh.host.reply(PLATFORM_METHODS.getPackageInfo, null);
      await running;
      const shown = () =>
        [...fresh.container.querySelectorAll(".qf-page")].map((p) => [
          p.getAttribute("data-route"),
          (p as HTMLElement).hidden,
        ]);
      return { ...fresh, shown };
    }
    const push = (host: Awaited<ReturnType<typeof started>>["host"], name: unknown) =>
      host.invoke(NAVIGATION_CHANNEL, NAVIGATION_METHODS.pushRoute, name);

    it("pushes named routes, a name it does not know giving the blank page", async () => {
      const { host, settle, shown } = await started();
      expect(await push(host, "AccountInfoPage")).toMatchObject({ result: null });
      expect(await push(host, "nowhere")).toMatchObject({ result: null });
      await settle();
      expect(shown()).toEqual([
        ["main", true],
        ["AccountInfoPage", true],
        [null, false],
      ]);
    });

    it("refuses a route name that is not a text", async () => {
      const { host } = await started();
      expect(await push(host, 42)).toMatchObject({ kind: "error", code: "bad-argument" });
    });

    /** Two pages pushed on main. */
    async function pushedTwice() {
      const run = await started();
      await push(run.host, "AccountInfoPage");
      await push(run.host, "nowhere");
      return run;
    }
    const pop = (host: Awaited<ReturnType<typeof started>>["host"]) =>
      host.invoke(NAVIGATION_CHANNEL, NAVIGATION_METHODS.popRoute, null);

    it("pops the pages pushed", async () => {
      const { host } = await pushedTwice();
      expect(await pop(host)).toMatchObject({ result: true });
      expect(await pop(host)).toMatchObject({ result: true });
    });

    it("leaves the last page to the host's own back", async () => {
      const { host, settle, shown } = await pushedTwice();
      await pop(host);
      await pop(host);
      expect(await pop(host)).toMatchObject({
        result: false,
      });
      await settle();
      expect(shown()).toEqual([["main", false]]);
    });
  });

  describe("the route table", () => {
    it("is the same table and fallback at every build", async () => {
      const { MyApp, QLRouter } = await freshPage();
      const first = new MyApp().build();
      const second = new MyApp().build();
      expect(second.routes).toBe(first.routes);
      expect(second.onUnknownRoute).toBe(first.onUnknownRoute);
      expect([...first.routes.keys()]).toEqual(["main", "AccountInfoPage"]);
      expect(first.routes).toBe(QLRouter.routes);
    });

    it("falls back on a page whose settings carry no name", async () => {
      const { MyApp } = await freshPage();
      const fallback = new MyApp().build().onUnknownRoute({ name: "x", arguments: 1 });
      expect(fallback.settings).toEqual({ name: null, arguments: null });
    });
  });
});
