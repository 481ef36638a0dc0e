import { afterEach, describe, expect, it, vi } from "vitest";
import { HostBridge } from "../../src/platform/bridge/hostBridge";
import { answerModuleInfo } from "../../src/platform/bridge/moduleInfo";
import { PROTOCOL_REVISION } from "../../src/platform/bridge/protocol";
import { ConsoleLog } from "../../src/platform/log";
import { ModuleNotImplementedError } from "./errors";
import { MODULE_INFO_CHANNEL, type ModuleInfo } from "./methods";
import { ModuleHost, type ModuleHostOptions } from "./moduleHost";
import { PROTOCOL_REVISIONS } from "./moduleInfo";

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

/** A host whose module answers `getModuleInfo` with `answer` as it stands. */
function hostAnswered(answer: unknown, options: ModuleHostOptions = {}) {
  let hostListener: (text: unknown) => void = () => undefined;
  return new ModuleHost(
    {
      send: (text) => {
        const { id } = JSON.parse(text) as { id: number };
        queueMicrotask(() => {
          hostListener(
            JSON.stringify(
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

describe("the module's version and bridge revision", () => {
  it("are answered by the module as an integer revision, and read by the SDK without a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const onMismatch = vi.fn();
    const { bridge, host, toHost } = moduleAndHost({ onMismatch });
    answerModuleInfo(bridge, "9.8.7");
    expect(await host.moduleInfo()).toEqual({ module: "9.8.7", protocol: PROTOCOL_REVISION });
    expect(toHost).toEqual([`{"kind":"reply","id":1,"result":{"module":"9.8.7","protocol":${PROTOCOL_REVISION}}}`]);
    expect(PROTOCOL_REVISIONS).toContain(PROTOCOL_REVISION);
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

  it("of another revision give one console line and the callback, and still the answer", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const onMismatch = vi.fn<(info: ModuleInfo, speaks: readonly number[]) => void>();
    const info = { module: "3.0.0", protocol: PROTOCOL_REVISION + 1 };
    expect(await hostAnswered(info, { onMismatch }).moduleInfo()).toEqual(info);
    expect(warn.mock.calls).toEqual([
      [
        `ModuleHost: the account module 3.0.0 speaks bridge protocol revision ${PROTOCOL_REVISION + 1}, this host SDK ` +
          `speaks ${PROTOCOL_REVISION}; use the host SDK release made for the module (see its CHANGELOG)`,
      ],
    ]);
    expect(onMismatch.mock.calls).toEqual([[info, PROTOCOL_REVISIONS]]);
    // Without a callback the line is all.
    expect(await hostAnswered(info).moduleInfo()).toEqual(info);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["no value", null],
    ["a text", "0.2.0"],
    ["a list", ["0.2.0", 1]],
    ["no revision", { module: "0.2.0" }],
    ["a revision as text", { module: "0.2.0", protocol: "1" }],
    ["a real revision", { module: "0.2.0", protocol: 1.5 }],
    ["revision 0", { module: "0.2.0", protocol: 0 }],
    ["a version that is no text", { module: 2, protocol: 1 }],
  ])("refuse %s as the answer with a TypeError, and no mismatch line", async (_, answer) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(hostAnswered(answer).moduleInfo()).rejects.toThrow(TypeError);
    expect(warn).not.toHaveBeenCalled();
  });
});
