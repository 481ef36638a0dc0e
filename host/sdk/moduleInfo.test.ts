import { afterEach, describe, expect, it, vi } from "vitest";
import { HostBridge } from "../../src/platform/bridge/hostBridge";
import { answerModuleInfo } from "../../src/platform/bridge/moduleInfo";
import { PROTOCOL_REVISION } from "../../src/platform/bridge/protocol";
import { ConsoleLog } from "../../src/platform/log";
import { ModuleNotImplementedError } from "./errors";
import { MODULE_INFO_CHANNEL, type ModuleInfo } from "./methods";
import { ModuleHost, type ModuleHostOptions } from "./moduleHost";
import { PROTOCOL_REVISIONS } from "./moduleInfo";
import * as sdk from "./index";

afterEach(() => {
  vi.restoreAllMocks();
});

/** The module's real bridge and the SDK's host, wired to each other in memory; `toHost` holds the module's texts. */
function moduleAndHost(options: ModuleHostOptions = {}) {
  const toHost: string[] = [];
  let hostListener: (text: unknown) => void = () => undefined;
  const bridge = new HostBridge({
    transport: {
      send: (text) => {
        toHost.push(text);
        hostListener(text);
      },
    },
    log: new ConsoleLog(() => undefined),
  });
  const host = new ModuleHost(
    {
      send: (text) => {
        bridge.receive(text);
      },
      listen: (listener) => {
        hostListener = listener;
        return () => undefined;
      },
    },
    options,
  );
  return { bridge, host, toHost };
}

/** A host whose module answers `getModuleInfo` with `answer` as it stands, or with the result's JSON text given. */
function hostAnswered(answer: unknown, options: ModuleHostOptions = {}) {
  let hostListener: (text: unknown) => void = () => undefined;
  return new ModuleHost(
    {
      send: (text) => {
        const { id } = JSON.parse(text) as { id: number };
        queueMicrotask(() => {
          hostListener(
            answer instanceof ResultText
              ? `{"kind":"reply","id":${String(id)},"result":${answer.text}}`
              : JSON.stringify(
                  answer === "notImplemented" ? { kind: "notImplemented", id } : { kind: "reply", id, result: answer },
                ),
          );
        });
      },
      listen: (listener) => {
        hostListener = listener;
        return () => undefined;
      },
    },
    options,
  );
}

class ResultText {
  constructor(readonly text: string) {}
}

const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const HOSTILE = "\u001b[31m\u202e\u2028";
const deep = (depth: number, leaf: string) => `${"[".repeat(depth)}${leaf}${"]".repeat(depth)}`;

describe("the module's version and bridge revision", () => {
  /** The module's own answer, as the SDK asked it and read it. */
  async function asked() {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const onMismatch = vi.fn();
    const { bridge, host, toHost } = moduleAndHost({ onMismatch });
    answerModuleInfo(bridge, "9.8.7");
    return { info: await host.moduleInfo(), toHost, warn, onMismatch };
  }

  it("are answered by the module with an integer revision the SDK speaks", async () => {
    expect((await asked()).toHost).toEqual([
      `{"kind":"reply","id":1,"result":{"module":"9.8.7","protocol":${PROTOCOL_REVISION}}}`,
    ]);
    expect(PROTOCOL_REVISIONS).toContain(PROTOCOL_REVISION);
  });

  it("are read by the SDK without a warning", async () => {
    const { info, warn, onMismatch } = await asked();
    expect(info).toEqual({ module: "9.8.7", protocol: PROTOCOL_REVISION });
    expect(warn).not.toHaveBeenCalled();
    expect(onMismatch).not.toHaveBeenCalled();
  });

  it("answer another method of their channel not implemented, as a module without the call answers the call", async () => {
    const { bridge, host } = moduleAndHost();
    answerModuleInfo(bridge, "1.0.0");
    await expect(host.call(MODULE_INFO_CHANNEL, "getModuleInfO")).rejects.toBeInstanceOf(ModuleNotImplementedError);
    const older = moduleAndHost();
    await expect(older.host.moduleInfo()).rejects.toBeInstanceOf(ModuleNotImplementedError);
  });

  describe("of another revision", () => {
    const info = { module: "3.0.0", protocol: PROTOCOL_REVISION + 1 };
    async function mismatched() {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const onMismatch = vi.fn<(info: ModuleInfo, speaks: readonly number[]) => void>();
      const answer = await hostAnswered(info, { onMismatch }).moduleInfo();
      return { warn, onMismatch, answer };
    }

    it("still give the answer", async () => {
      const { answer } = await mismatched();
      expect(answer).toEqual(info);
    });

    it("give one console line", async () => {
      const { warn } = await mismatched();
      expect(warn.mock.calls).toEqual([
        [
          `ModuleHost: the account module 3.0.0 speaks bridge protocol revision ${PROTOCOL_REVISION + 1}, this host SDK ` +
            `speaks ${PROTOCOL_REVISION}; use the host SDK release made for the module (see its CHANGELOG)`,
        ],
      ]);
    });

    it("call the callback with the answer and the revisions the SDK speaks", async () => {
      const { onMismatch } = await mismatched();
      expect(onMismatch.mock.calls).toEqual([[info, PROTOCOL_REVISIONS]]);
    });

    it("without a callback give the line alone", async () => {
      const { warn } = await mismatched();
      expect(await hostAnswered(info).moduleInfo()).toEqual(info);
      expect(warn).toHaveBeenCalledTimes(2);
    });
  });

  describe.each([
    ["no value", null, "null"],
    ["a text", "0.2.0", 'text "0.2.0"'],
    ["a list", ["0.2.0", 1], "a list"],
    ["no revision", { module: "0.2.0" }, '{"module": text "0.2.0", "protocol": nothing}'],
    ["a revision as text", { module: "0.2.0", protocol: "1" }, '{"module": text "0.2.0", "protocol": text "1"}'],
    ["a real revision", { module: "0.2.0", protocol: 1.5 }, '{"module": text "0.2.0", "protocol": number 1.5}'],
    ["revision 0", { module: "0.2.0", protocol: 0 }, '{"module": text "0.2.0", "protocol": number 0}'],
    ["a version that is no text", { module: 2, protocol: 1 }, '{"module": number 2, "protocol": number 1}'],
    [
      "a long version with control and bidi characters, and no revision",
      { module: `${HOSTILE}${"v".repeat(1_000_000)}` },
      `{"module": text "\\u001b[31m\\u202e\\u2028${"v".repeat(33)}…", "protocol": nothing}`,
    ],
    [
      "a text answer as long",
      `${HOSTILE}${"v".repeat(1_000_000)}`,
      `text "\\u001b[31m\\u202e\\u2028${"v".repeat(33)}…"`,
    ],
    ["an answer 200,000 lists deep", new ResultText(deep(200_000, "1")), "a list"],
    [
      "a version 200,000 lists deep",
      new ResultText(`{"module":${deep(200_000, '"0.2.0"')},"protocol":1}`),
      '{"module": a list, "protocol": number 1}',
    ],
  ])("given %s as the answer", (_, answer, got) => {
    async function refused() {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const failure = await hostAnswered(answer)
        .moduleInfo()
        .catch((error: unknown) => error);
      return { failure, warn };
    }

    it("refuse it with a TypeError that names it in short", async () => {
      const { failure } = await refused();
      expect(failure).toBeInstanceOf(TypeError);
      expect((failure as TypeError).message).toBe(
        `The module's info must be {"module": text, "protocol": whole number from 1}, got ${got}`,
      );
    });

    it("write no mismatch line", async () => {
      expect((await refused()).warn).not.toHaveBeenCalled();
    });
  });

  it("of another revision name a long version with control and bidi characters shortly and visibly", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const info = { module: `${HOSTILE}${"v".repeat(1_000_000)}`, protocol: PROTOCOL_REVISION + 1 };
    expect(await hostAnswered(info).moduleInfo()).toEqual(info);
    const [line] = warn.mock.calls.map(([text]) => String(text));
    expect(line).toMatch(/^ModuleHost: the account module \\u001b\[31m\\u202e\\u2028v{33}… speaks bridge protocol/);
    expect(line).not.toMatch(INVISIBLE);
    expect(line?.length).toBeLessThan(300);
  });

  describe("of another revision, given to a listener that fails,", () => {
    async function heard() {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
      const info = { module: "3.0.0", protocol: PROTOCOL_REVISION + 1 };
      const thrown = new Error("listener broke");
      const rejected = new Error("listener's promise broke");
      const listeners: ((info: ModuleInfo, speaks: readonly number[]) => unknown)[] = [
        () => {
          throw thrown;
        },
        () => Promise.reject(rejected),
      ];
      const given: unknown[] = [];
      for (const listener of listeners) given.push(await hostAnswered(info, { onMismatch: listener }).moduleInfo());
      return { info, given, error, thrown, rejected };
    }

    it("are given all the same", async () => {
      const { info, given } = await heard();
      expect(given).toEqual([info, info]);
    });

    it("report the listener's fault as its own", async () => {
      const { error, thrown, rejected } = await heard();
      await vi.waitFor(() => {
        expect(error.mock.calls.map(([, failure]) => failure as unknown)).toEqual([thrown, rejected]);
      });
      expect(String(error.mock.calls[0]?.[0])).toBe(
        "ModuleHost: the onMismatch listener failed; moduleInfo() gives the module's info all the same",
      );
    });
  });

  it("reach a listener with revisions it cannot change for any later host", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const info = { module: "3.0.0", protocol: PROTOCOL_REVISION + 1 };
    const meddler = (_: ModuleInfo, speaks: readonly number[]) => {
      (speaks as number[]).push(info.protocol);
    };
    expect(await hostAnswered(info, { onMismatch: meddler }).moduleInfo()).toEqual(info);
    expect(error.mock.calls[0]?.[1]).toBeInstanceOf(TypeError);
    expect(PROTOCOL_REVISIONS).toEqual([PROTOCOL_REVISION]);
    await hostAnswered(info).moduleInfo();
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe("the SDK's exports", () => {
  it("hold every list and map frozen, to the last level, so that no host changes them for another", () => {
    const unfrozen: string[] = [];
    const visit = (value: unknown, path: string) => {
      if (typeof value !== "object" || value === null) return;
      if (!Object.isFrozen(value)) unfrozen.push(path);
      for (const [key, inner] of Object.entries(value)) visit(inner, `${path}.${key}`);
    };
    const objects = Object.entries(sdk).filter(([, value]) => typeof value === "object");
    for (const [name, value] of objects) visit(value, name);
    expect(objects.map(([name]) => name).sort()).toEqual(["ERROR_CODES", "METHODS", "PROTOCOL_REVISIONS"]);
    expect(unfrozen).toEqual([]);
  });
});
