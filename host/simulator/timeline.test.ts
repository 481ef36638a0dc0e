import { describe, expect, it } from "vitest";
import type { BridgeMessage, TrafficEvent } from "../sdk";
import { HOST_CHANNEL, METHODS, NAVIGATION_CHANNEL } from "../sdk";
import { DEFAULT_FILTER, filterEntries, methodLabel, Timeline, timelineJson } from "./timeline";

function event(
  direction: "in" | "out",
  message: BridgeMessage,
  time: number,
  answers?: TrafficEvent["answers"],
): TrafficEvent {
  return { direction, message, text: JSON.stringify(message), time, ...(answers === undefined ? {} : { answers }) };
}

/** A short exchange: the module's user-name fetch answered by the host, a host push answered by the module, a log. */
function exchange(): Timeline {
  const timeline = new Timeline();
  timeline.note("module started", 0);
  timeline.add(
    event("in", { kind: "call", id: 7, channel: HOST_CHANNEL, method: METHODS.getUserName, argument: null }, 10),
  );
  timeline.add(
    event(
      "out",
      {
        kind: "call",
        id: 7,
        channel: HOST_CHANNEL,
        method: METHODS.setAccountInfo,
        argument: "{}",
      },
      12,
    ),
  );
  timeline.add(
    event("in", { kind: "error", id: 7, code: "error", message: "bad record", details: null }, 15, {
      id: 7,
      channel: HOST_CHANNEL,
      method: METHODS.setAccountInfo,
      time: 12,
    }),
  );
  timeline.add(
    event("out", { kind: "reply", id: 7, result: "Ann" }, 40, {
      id: 7,
      channel: HOST_CHANNEL,
      method: METHODS.getUserName,
      time: 10,
    }),
  );
  timeline.add(event("in", { kind: "log", line: "Unknown exception: x" }, 41));
  return timeline;
}

describe("the timeline", () => {
  it("pairs each answer with its own call by direction and id, even when both sides use the same id", () => {
    const rows = exchange().entries.map((e) => [e.seq, e.kind, e.method, e.pair, e.latencyMs]);
    expect(rows).toEqual([
      [1, "note", null, null, null],
      [2, "call", METHODS.getUserName, 5, null],
      [3, "call", METHODS.setAccountInfo, 4, null],
      [4, "error", METHODS.setAccountInfo, 3, 3],
      [5, "reply", METHODS.getUserName, 2, 30],
      [6, "log", null, null, null],
    ]);
  });

  describe("an answer that matches no open call", () => {
    /** An open call, then a clear, then its late answer and a stray one. */
    function answeredAfterClear() {
      const timeline = new Timeline();
      timeline.add(
        event("out", { kind: "call", id: 1, channel: NAVIGATION_CHANNEL, method: METHODS.popRoute, argument: null }, 0),
      );
      timeline.clear();
      const late = timeline.add(
        event("in", { kind: "reply", id: 1, result: true }, 5, {
          id: 1,
          channel: NAVIGATION_CHANNEL,
          method: METHODS.popRoute,
          time: 0,
        }),
      );
      const stray = timeline.add(event("in", { kind: "reply", id: 99, result: true }, 6));
      return { timeline, late, stray };
    }

    it("is left unpaired, named after no method", () => {
      const { stray } = answeredAfterClear();
      expect([stray.pair, stray.method]).toEqual([null, null]);
    });

    it("finds no call that a clear forgot", () => {
      const { timeline, late } = answeredAfterClear();
      expect(late.pair).toBeNull();
      expect(timeline.entries).toHaveLength(2);
    });
  });

  describe("past its limit", () => {
    /** A timeline of three entries, given a call, three lines and the call's reply. */
    function overfull() {
      const timeline = new Timeline(3);
      timeline.add(event("in", { kind: "call", id: 1, channel: "c", method: "m", argument: null }, 0));
      for (const line of ["a", "b", "c"]) timeline.add(event("in", { kind: "log", line }, 1));
      const reply = timeline.add(
        event("out", { kind: "reply", id: 1, result: null }, 2, { id: 1, channel: "c", method: "m", time: 0 }),
      );
      return { timeline, reply };
    }

    it("keeps only the newest entries, counting those it dropped", () => {
      const { timeline } = overfull();
      expect(timeline.entries.map((e) => e.body)).toEqual(["b", "c", null]);
      expect(timeline.dropped).toBe(2);
    });

    it("pairs across what it dropped", () => {
      const { reply } = overfull();
      expect([reply.pair, reply.latencyMs]).toEqual([1, 2]);
    });
  });

  it.each([
    ["nothing", {}, [1, 2, 3, 4, 5, 6]],
    ["no calls", { calls: false }, [1, 4, 5, 6]],
    ["no answers", { answers: false }, [1, 2, 3, 6]],
    ["no logs", { logs: false }, [1, 2, 3, 4, 5]],
    ["module to host only", { direction: "in" as const }, [1, 2, 4, 6]],
    ["host to module only", { direction: "out" as const }, [1, 3, 5]],
    ["a method name, any case", { text: "USER_NAME" }, [2, 5]],
    ["a word of a console line", { text: "unknown exception" }, [6]],
    ["a word of a message", { text: "bad record" }, [4]],
  ])("filters by %s", (_name, filter, seqs) => {
    expect(filterEntries(exchange().entries, { ...DEFAULT_FILTER, ...filter }).map((e) => e.seq)).toEqual(seqs);
  });

  it("copies as JSON with directions, bodies and pairs named", () => {
    const copied = JSON.parse(timelineJson(exchange().entries)) as Record<string, unknown>[];
    expect(copied[1]).toEqual({
      seq: 2,
      time: "1970-01-01T00:00:00.010Z",
      direction: "module to host",
      kind: "call",
      channel: HOST_CHANNEL,
      method: METHODS.getUserName,
      id: 7,
      argument: null,
      answeredBy: 5,
    });
    expect(copied[3]).toMatchObject({
      direction: "module to host",
      kind: "error",
      error: { code: "error", message: "bad record", details: null },
      answers: 3,
      latencyMs: 3,
    });
    expect(copied[5]).toEqual({
      seq: 6,
      time: "1970-01-01T00:00:00.041Z",
      direction: "module to host",
      kind: "log",
      line: "Unknown exception: x",
    });
  });
});

describe("a method as the timeline shows it", () => {
  const labels = Object.values(METHODS).map((method) => [method, methodLabel(method)] as const);

  it("puts the part that tells the vocabulary's methods apart first", () => {
    expect(Object.fromEntries(labels.map(([method, label]) => [method, label.lead]))).toMatchObject({
      [METHODS.getUserName]: "get_user_name",
      [METHODS.getAccountInfo]: "get_account_info",
      [METHODS.setAccountInfo]: "set_account_info",
      [METHODS.openNative]: "f_to_n_open_native",
      [METHODS.getPackageInfo]: METHODS.getPackageInfo,
    });
  });

  it("gives no two methods alike", () => {
    expect(new Set(labels.map(([, label]) => JSON.stringify(label))).size).toBe(labels.length);
  });

  it.each([
    ["a name that only looks like a shortened one", "get_user_name", { lead: "get_user_name", elided: false }],
    ["the bare prefix", "method_name_", { lead: "method_name_", elided: false }],
  ])("keeps %s as it is, unmarked", (_name, method, label) => {
    expect(methodLabel(method)).toEqual(label);
  });
});
