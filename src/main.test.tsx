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
  it("installs the handler before the device fetch, and sends the package query while the fetch is in flight", async () => {
    const { host, settle, main, Application } = await freshPage();
    const started = main(document.body);
    expect(host.methods()).toEqual([HOST_METHODS.getDeviceInfo, PLATFORM_METHODS.getPackageInfo]);
    expect(host.calls.map((c) => c.channel)).toEqual([HOST_CHANNEL, PLATFORM_CHANNEL]);
    const push = await host.invoke(HOST_CHANNEL, HOST_METHODS.setAccountInfo, ACCOUNT);
    expect(push).toEqual({ kind: "reply", id: 1, result: null });
    expect(Application.accountInfo?.companyName).toBe("栖岚");
    host.reply(PLATFORM_METHODS.getPackageInfo, {
      appName: "host",
      packageName: "p",
      version: "1",
      buildNumber: "1",
      buildSignature: "",
    });
    await started;
    expect(document.title).toBe("栖岚营销");
    expect(Application.deviceInfo).toBeUndefined();
    host.reply(HOST_METHODS.getDeviceInfo, DEVICE);
    await settle();
    expect(Application.deviceInfo?.appVersionCode).toBe(120n);
  });

  it("runs no frame when the package query fails, and still answers and stores pushes", async () => {
    const { host, main, Application, container } = await freshPage();
    const started = main(container);
    host.reply(HOST_METHODS.getDeviceInfo, DEVICE);
    host.notImplemented(PLATFORM_METHODS.getPackageInfo);
    await expect(started).rejects.toThrow(/getPackageInfo/);
    expect(container.childElementCount).toBe(0);
    expect(document.title).toBe("");
    expect(await host.invoke(HOST_CHANNEL, HOST_METHODS.setAccountInfo, ACCOUNT)).toMatchObject({
      kind: "reply",
    });
    expect(Application.accountInfo?.ustatus).toBe(2n);
    expect(await host.invoke(NAVIGATION_CHANNEL, NAVIGATION_METHODS.pushRoute, "AccountInfoPage")).toMatchObject({
      kind: "notImplemented",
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

  it("pushes and pops named routes for the host, and leaves the last page to the host's own back", async () => {
    const { host, settle, main, container } = await freshPage();
    const started = main(container);
    host.reply(PLATFORM_METHODS.getPackageInfo, null);
    await started;
    expect(await host.invoke(NAVIGATION_CHANNEL, NAVIGATION_METHODS.pushRoute, "AccountInfoPage")).toMatchObject({
      result: null,
    });
    expect(await host.invoke(NAVIGATION_CHANNEL, NAVIGATION_METHODS.pushRoute, "nowhere")).toMatchObject({
      result: null,
    });
    expect(await host.invoke(NAVIGATION_CHANNEL, NAVIGATION_METHODS.pushRoute, 42)).toMatchObject({
      kind: "error",
      code: "bad-argument",
    });
    await settle();
    const shown = () =>
      [...container.querySelectorAll(".qf-page")].map((p) => [p.getAttribute("data-route"), (p as HTMLElement).hidden]);
    expect(shown()).toEqual([
      ["main", true],
      ["AccountInfoPage", true],
      [null, false],
    ]);
    expect(await host.invoke(NAVIGATION_CHANNEL, NAVIGATION_METHODS.popRoute, null)).toMatchObject({ result: true });
    expect(await host.invoke(NAVIGATION_CHANNEL, NAVIGATION_METHODS.popRoute, null)).toMatchObject({ result: true });
    expect(await host.invoke(NAVIGATION_CHANNEL, NAVIGATION_METHODS.popRoute, null)).toMatchObject({ result: false });
    await settle();
    expect(shown()).toEqual([["main", false]]);
  });

  it("hands over the same route table and fallback at every build, and the fallback carries no name", async () => {
    const { MyApp, QLRouter } = await freshPage();
    const first = new MyApp().build();
    const second = new MyApp().build();
    expect(second.routes).toBe(first.routes);
    expect(second.onUnknownRoute).toBe(first.onUnknownRoute);
    expect([...first.routes.keys()]).toEqual(["main", "AccountInfoPage"]);
    expect(first.routes).toBe(QLRouter.routes);
    const fallback = first.onUnknownRoute({ name: "x", arguments: 1 });
    expect(fallback.settings).toEqual({ name: null, arguments: null });
  });
});
