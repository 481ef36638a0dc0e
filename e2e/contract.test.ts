import { describe, expect, it } from "vitest";
import { HOST_CHANNEL, ModuleChannelError, ModuleNotImplementedError } from "../host/sdk";
import { SAMPLE_ACCOUNT_INFO } from "../host/samples";
import { answerWithSamples, eventually } from "./support/answers";
import { ALL_HOSTS, type OpenModule, type OpenOptions, type TestHostKind } from "./support/hosts";
import { useTestSession } from "./support/session";

const session = useTestSession();

/** Opens the module with the sample answers and waits for its first page. */
async function started(kind: TestHostKind, options: OpenOptions = {}): Promise<OpenModule> {
  const open = await kind.open(session.browser, session.server, {
    ...options,
    setup: (host) => { answerWithSamples(host); options.setup?.(host); },
  });
  await open.frame.waitForSelector(".qf-page");
  return open;
}

const routesShown = (open: OpenModule) =>
  open.frame.$$eval(".qf-page", (pages) => pages.map((p) => [p.getAttribute("data-route"), (p as HTMLElement).hidden]));

describe.each(ALL_HOSTS)("the module in a $name", (kind) => {
  it("starts on a white main page with the title, after the device fetch and the package query", async () => {
    const open = await started(kind);
    try {
      const calls = open.fromModule.filter((m) => m.kind === "call").map((m) => m.method);
      expect(calls.slice(0, 2)).toEqual(["method_name_get_device_info", "getPackageInfo"]);
      expect(await open.frame.title()).toBe("栖岚营销");
      expect(await routesShown(open)).toEqual([["main", false]]);
      const page = await open.frame.$eval(".unknown-page", (el) => {
        const box = el.getBoundingClientRect();
        return { colour: getComputedStyle(el).backgroundColor, width: box.width, height: box.height, text: el.textContent, children: el.childElementCount };
      });
      expect(page).toEqual({ colour: "rgb(255, 255, 255)", width: 390, height: 844, text: "", children: 0 });
    } finally {
      await open.close();
    }
  });

  it.each([
    ["?initialRoute=AccountInfoPage", "AccountInfoPage"],
    ["?initialRoute=%2F", "main"],
    ["?initialRoute=Main", null],
    ["?initialRoute=", null],
  ])("opens the initial route named by %s", async (query, route) => {
    const open = await started(kind, { query });
    try {
      expect(await routesShown(open)).toEqual([[route, false]]);
    } finally {
      await open.close();
    }
  });

  it("pushes and pops routes for the host, unknown names giving the blank page", async () => {
    const open = await started(kind);
    try {
      await open.host.pushRoute("AccountInfoPage");
      await open.host.pushRoute("/AccountInfoPage");
      await eventually(async () => (await routesShown(open)).length === 3, "three pages");
      expect(await routesShown(open)).toEqual([["main", true], ["AccountInfoPage", true], [null, false]]);
      await expect(open.host.call("navigation", "pushRoute", 7)).rejects.toBeInstanceOf(ModuleChannelError);
      expect([await open.host.popRoute(), await open.host.popRoute(), await open.host.popRoute()]).toEqual([true, true, false]);
      expect(await routesShown(open)).toEqual([["main", false]]);
    } finally {
      await open.close();
    }
  });

  it("answers account pushes and keeps the last good record for the next account screen", async () => {
    const open = await started(kind);
    try {
      await expect(open.host.pushAccountInfo("{}")).rejects.toMatchObject({ code: "error", errorMessage: expect.stringMatching(/isUniversalBind/) as unknown });
      await expect(open.host.pushAccountInfo("[1]")).rejects.toBeInstanceOf(ModuleChannelError);
      await expect(open.host.call(HOST_CHANNEL, "method_name_set_account_info", { isUniversalBind: true })).rejects.toBeInstanceOf(ModuleChannelError);
      await open.host.pushAccountInfo(SAMPLE_ACCOUNT_INFO);
      expect(await open.host.call(HOST_CHANNEL, "method_name_SET_account_info", "junk")).toBeNull();
      await open.host.pushRoute("AccountInfoPage");
      await eventually(() => open.fromModule.some((m) => m.kind === "call" && m.method === "method_name_get_user_name"), "the user-name fetch");
      expect(open.fromModule.filter((m) => m.kind === "call" && m.method === "method_name_get_account_info")).toEqual([]);
    } finally {
      await open.close();
    }
  });

  it("drops bad messages with one console line each and answers calls on unknown channels as not implemented", async () => {
    const open = await started(kind);
    try {
      for (const text of ["not json", "[]", JSON.stringify({ kind: "reply", id: 123456789 }), JSON.stringify({ kind: "shout", id: 1 })]) {
        await open.sendRaw(text);
      }
      await eventually(() => open.logs.length >= 4, "four console lines");
      expect(open.logs).toHaveLength(4);
      expect(open.logs.every((line) => line.startsWith("hostBridge: dropped"))).toBe(true);
      await expect(open.host.call("elsewhere", "m")).rejects.toBeInstanceOf(ModuleNotImplementedError);
      expect(await routesShown(open)).toEqual([["main", false]]);
    } finally {
      await open.close();
    }
  });
});
