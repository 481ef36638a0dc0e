import { describe, expect, it } from "vitest";
import { transMap } from "./transMap";
import { freshModule } from "../test/freshModule";
import { ATTESTATION_PAGE, HOST_CHANNEL, HOST_METHODS } from "./hostVocabulary";

const GOOD = JSON.stringify({ isUniversalBind: true, ustatus: 3 });
const DEVICE = JSON.stringify({ uuid: "u", appVersionName: "1.0", appVersionCode: "7" });

describe("the device fetch", () => {
  async function fetched() {
    const fresh = await freshModule();
    const registered = fresh.FlutterChannelManager.registerMethodChannel();
    fresh.host.reply(HOST_METHODS.getDeviceInfo, DEVICE);
    await registered;
    return fresh;
  }

  it("reads a good reply through the key normalisation into the holder", async () => {
    const { Application } = await fetched();
    expect(Application.deviceInfo?.appVersionCode).toBe(7n);
  });

  it("is not sent again while a record is held", async () => {
    const { host, FlutterChannelManager } = await fetched();
    await FlutterChannelManager.registerMethodChannel();
    expect(host.methods()).toEqual([HOST_METHODS.getDeviceInfo]);
  });

  describe.each<[string, (host: Awaited<ReturnType<typeof freshModule>>["host"]) => void, RegExp]>([
    [
      "not implemented",
      (h) => {
        h.notImplemented(HOST_METHODS.getDeviceInfo);
      },
      /No implementation found/,
    ],
    [
      "no value",
      (h) => {
        h.reply(HOST_METHODS.getDeviceInfo, null);
      },
      /must be a JSON text, got null/,
    ],
    [
      "a map",
      (h) => {
        h.reply(HOST_METHODS.getDeviceInfo, { uuid: "u" });
      },
      /got an object/,
    ],
    [
      "text that is not JSON",
      (h) => {
        h.reply(HOST_METHODS.getDeviceInfo, "{uuid");
      },
      /Unexpected character/,
    ],
    [
      "JSON that is not an object",
      (h) => {
        h.reply(HOST_METHODS.getDeviceInfo, "[]");
      },
      /must be a JSON object/,
    ],
    [
      "a record the reader rejects",
      (h) => {
        h.reply(HOST_METHODS.getDeviceInfo, '{"uuid":"u","appVersionName":"1","appVersionCode":1.5}');
      },
      /appVersionCode/,
    ],
  ])("answered with %s", (_, answer, failure) => {
    async function refused() {
      const fresh = await freshModule();
      const registered = fresh.FlutterChannelManager.registerMethodChannel();
      answer(fresh.host);
      return { ...fresh, registered };
    }

    it("fails its pending result", async () => {
      const { registered } = await refused();
      await expect(registered).rejects.toThrow(failure);
    });

    it("leaves no line and no record behind", async () => {
      const { host, Application, registered } = await refused();
      await registered.catch(() => undefined);
      expect(Application.deviceInfo).toBeUndefined();
      expect(host.lines).toEqual([]);
    });
  });
});

describe("the requests nobody waits for", () => {
  it("report a failure on exactly one line each: the device fetch from init, and the open-native request", async () => {
    const { host, settle, FlutterChannelManager, QLRouter } = await freshModule();
    FlutterChannelManager.init();
    host.reply(HOST_METHODS.getDeviceInfo, null);
    QLRouter.openNativePage(QLRouter.createOpenNativeMap());
    host.fail(HOST_METHODS.openNative, "E", "cannot open");
    await settle();
    expect(host.lines.sort()).toEqual([
      "Unhandled failure: ChannelError(E, cannot open)",
      "Unhandled failure: TypeError: The device record must be a JSON text, got null",
    ]);
  });
});

describe("the account push", () => {
  it.each([
    ["no argument", null, /got null/],
    ["a map", { isUniversalBind: true }, /got an object/],
    ["text that is not JSON", "{isUniversalBind", /JsonSyntaxError/],
    ["a JSON array", "[]", /must be a JSON object/],
    ["an empty object", "{}", /isUniversalBind/],
  ])("answers %s with a channel error and keeps the earlier record", async (_, argument, message) => {
    const { FlutterChannelManager, Application, push } = await freshModule();
    FlutterChannelManager.init();
    await push(GOOD);
    const held = Application.accountInfo;
    const answer = await push(argument);
    expect(answer).toMatchObject({
      kind: "error",
      code: "error",
      details: null,
      message: expect.stringMatching(message) as unknown,
    });
    expect(Application.accountInfo).toBe(held);
  });

  async function pushedTwice() {
    const fresh = await freshModule();
    fresh.FlutterChannelManager.init();
    const answers = [await fresh.push(GOOD), await fresh.push(JSON.stringify({ isUniversalBind: false, ustatus: 6 }))];
    return { ...fresh, answers };
  }

  it("stores the later of two pushes, each answered with success", async () => {
    const { Application, answers } = await pushedTwice();
    expect(answers[0]).toMatchObject({ kind: "reply", result: null });
    expect(answers[1]).toMatchObject({
      kind: "reply",
      result: null,
    });
    expect(Application.accountInfo?.ustatus).toBe(6n);
  });

  it("answers any other method name with success and no effect", async () => {
    const { Application, host } = await pushedTwice();
    for (const method of ["method_name_set_account_infO", "method_name_set_account_info ", "other"]) {
      expect(await host.invoke(HOST_CHANNEL, method, GOOD)).toMatchObject({ kind: "reply", result: null });
    }
    expect(Application.accountInfo?.ustatus).toBe(6n);
  });
});

describe("the open-native request", () => {
  it("sends a new one-entry map for every request", async () => {
    const { host, QLRouter } = await freshModule();
    const first = QLRouter.createOpenNativeMap();
    const second = QLRouter.createOpenNativeMap();
    expect(first).not.toBe(second);
    QLRouter.openNativePage(first);
    QLRouter.openNativePage(second);
    const sent = host.calls.filter((c) => c.method === HOST_METHODS.openNative);
    expect(sent.map((c) => [c.channel, c.argument])).toEqual([
      [HOST_CHANNEL, { params_page_name: ATTESTATION_PAGE }],
      [HOST_CHANNEL, { params_page_name: ATTESTATION_PAGE }],
    ]);
  });
});

describe("transMap", () => {
  const nested = new Map<unknown, unknown>([[1n, "x"]]);
  const mixed = () =>
    new Map<unknown, unknown>([
      ["b", 1],
      [2n, nested],
      ["a", 3],
      [1.5, 4],
      ["2", 5],
    ]);

  it("gives each key its text form, in the source's order, a later twin's value in the first one's place", () => {
    const result = transMap(mixed());
    expect([...result.entries()]).toEqual([
      ["b", 1],
      ["2", 5],
      ["a", 3],
      ["1.5", 4],
    ]);
    expect(result.get("2")).toBe(5);
  });

  it("leaves nested maps as they are", () => {
    expect(transMap(new Map([["k", nested]])).get("k")).toBe(nested);
  });

  it("leaves the source unchanged", () => {
    const source = mixed();
    transMap(source);
    expect(source.size).toBe(5);
  });

  it("gives a new empty map for an empty one", () => {
    expect(transMap(new Map())).toEqual(new Map());
  });

  it("gives a whole real key its real form, apart from the integer of the same value", () => {
    const source = new Map<unknown, unknown>([
      [2, "real"],
      [2n, "integer"],
    ]);
    expect([...transMap(source).entries()]).toEqual([
      ["2.0", "real"],
      ["2", "integer"],
    ]);
  });
});
