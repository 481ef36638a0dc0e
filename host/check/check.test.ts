/*
 * Tests the host check by playing the host's side of the bridge against it. A host here is a
 * function from one parsed call to the raw messages it answers with; `checked` wires it to a
 * `HostCheck`, runs the automatic calls on fake timers and hands back the check with what it sent.
 * The other helpers mostly build on that: they deliver calls of the host, send a request, or keep
 * a check and open it again. The assertions read the judged rules, the sent messages, the wire and
 * the console lines. Time moves only when a test advances the timers, so a promise that waits for
 * an answer must be awaited together with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SAMPLE_ACCOUNT_INFO, SAMPLE_DEVICE_INFO, SAMPLE_PACKAGE_INFO } from "../samples";
import { PROTOCOL_REVISION } from "../../src/platform/bridge/protocol";
import { consoleLog } from "../../src/platform/log";
import { MODULE_VERSION } from "../../vite.config";
import { HostCheck, WIRE_EXCERPT } from "./check";
import { MAX_FINDINGS } from "./findings";
import { readKept } from "./keptResults";
import { summarize } from "./judgements";
import { checkReport, reportLogText, reportText } from "./report";
import type { RuleId } from "./rules";
import { ATTESTATION_PAGE, HOST_CHANNEL, METHODS, MODULE_INFO_CHANNEL, NAVIGATION_CHANNEL } from "../sdk";

/**
 * The page's messages are cast to this without a check. Its replies to the host carry no channel
 * or method, so look at `kind` before using those fields.
 */
interface Call {
  readonly kind: string;
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly argument: unknown;
}

/** What a host hands back for one call of the page: raw values as the transport would deliver them, in order. */
type Host = (call: Call) => unknown[];

/**
 * A well-behaved host delivers text, so the cases that hand over a bare object leave this out on
 * purpose.
 */
const text = (message: unknown) => JSON.stringify(message);

/** Characters the log escapes; none of them may reach it raw. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** A host as docs/host-bridge.md describes one. */
const goodHost: Host = (call) => {
  // Echoes the id as it came in the call. Cases with a wrong id pass a changed call to `goodHost`
  // instead of building the answer anew.
  const reply = (result: unknown) => [text({ kind: "reply", id: call.id, result })];
  switch (call.method) {
    case METHODS.getPackageInfo:
      return reply(SAMPLE_PACKAGE_INFO);
    case METHODS.getDeviceInfo:
      return reply(SAMPLE_DEVICE_INFO);
    case METHODS.getUserName:
      return reply("Ann");
    case METHODS.getAccountInfo:
      return reply(SAMPLE_ACCOUNT_INFO);
    case METHODS.openNative:
    case METHODS.popFlutter:
      return reply(null);
    // Also takes in the method no host has, for which this is the answer the page wants to see.
    default:
      return [text({ kind: "notImplemented", id: call.id })];
  }
};

/** The good host, except for one method. */
const except =
  (method: string, answer: (call: Call) => unknown[]): Host =>
  (call) =>
    call.method === method ? answer(call) : goodHost(call);

/**
 * Curried so that it fits the second parameter of `except`. The code and message are `unknown`
 * because some cases send a number or an object where a text belongs.
 */
const error = (code: unknown, message: unknown) => (call: Call) => [
  text({ kind: "error", id: call.id, code, message, details: null }),
];
const reply = (result: unknown) => (call: Call) => [text({ kind: "reply", id: call.id, result })];

/**
 * Tests derive their delays from this: `LIMIT_MS + 50` makes an answer arrive after 250 ms, 50 ms
 * past the limit.
 */
const LIMIT_MS = 200;

/** Runs the automatic calls against `host` on fake timers; answers arrive `delayMs` after their call. */
async function checked(host: Host, delayMs = 1) {
  const sent: Call[] = [];
  // Declared ahead of the check because the `send` callback passed to its constructor refers back
  // to it.
  let check: HostCheck | null = null;
  check = new HostCheck({
    limitMs: LIMIT_MS,
    // Reads the faked clock, so measured times depend on the timers the test advances and not on
    // the speed of the machine.
    now: () => Date.now(),
    send: (message) => {
      const call = JSON.parse(message) as Call;
      sent.push(call);
      // The page's replies to calls of the host come through here too. Without this return,
      // `goodHost` would answer a reply with "not implemented" for its id.
      if (call.kind !== "call") return;
      const answers = host(call);
      // One timer delivers the whole array in order within the same tick, so a double answer
      // arrives back to back. An empty array delivers nothing, which leaves the call to run into
      // the limit.
      setTimeout(() => {
        for (const answer of answers) check?.receive(answer);
      }, delayMs);
    },
  });
  // `start` waits for answers that only the fake timers deliver, so awaiting it alone would never
  // finish. The async runner also fires timers that are set while it runs, as happens when one
  // answer leads to the next call.
  await Promise.all([check.start(), vi.runAllTimersAsync()]);
  // Judges at the time it is called, not when `checked` returned, and gives the ids in the order
  // of `rules()`.
  const failed = () =>
    check
      .rules()
      .filter((rule) => rule.status === "fail")
      .map((rule) => rule.id);
  return { check, sent, failed };
}

// The fake clock has to be in place before a test builds its check, since both the answers and the
// time readings rely on it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the host check against the page's own calls", () => {
  it("passes a host that answers as documented", async () => {
    const { check } = await checked(goodHost);
    const statuses = Object.fromEntries(check.rules().map((rule) => [rule.id, rule.status]));
    // Compares the whole map, so a newly added rule fails here until it is listed. The five
    // untried ones need a call from the app or a request from the tester, neither of which happens
    // at start-up.
    expect(statuses).toEqual({
      messages: "pass",
      answered: "pass",
      ids: "pass",
      deviceInfo: "pass",
      packageInfo: "pass",
      userName: "pass",
      accountInfo: "pass",
      notImplemented: "pass",
      errors: "pass",
      stray: "pass",
      twice: "pass",
      pushAccount: "notTried",
      pushRoute: "notTried",
      popRoute: "notTried",
      openNative: "notTried",
      close: "notTried",
    });
  });

  it("calls with ids above 2^31 and up to 2^53 − 1, for the host to echo", async () => {
    const { sent } = await checked(goodHost);
    const ids = sent.map((call) => call.id);
    // The device call's id is exactly 2^31 and does not meet the strict comparison; the package
    // call's 2^32 + 1 is the first that does.
    expect(ids.some((id) => id > 2 ** 31)).toBe(true);
    expect(ids).toContain(Number.MAX_SAFE_INTEGER);
  });

  it("calls first for the device record, then for the package information, as the module does", async () => {
    const { sent } = await checked(goodHost);
    // Only the first two are pinned; the order of the later calls may change without failing this
    // test.
    expect(sent.map((call) => call.method).slice(0, 2)).toEqual([METHODS.getDeviceInfo, METHODS.getPackageInfo]);
  });

  // Each host strays from the good one in the way its name says, and the last column lists the
  // rules that must fail, in rule order. With ids kept in 32 bits, 2^31 comes back as -2147483648
  // and 2^32 + 1 as 1, yet only "ids" may fail: the wrong id must not also count as a missing or
  // stray answer. The id echoed as a real is changed in the text, because once parsed,
  // 2147483648.0 equals 2147483648 and the difference is gone.
  it.each<[string, Host, RuleId[]]>([
    ["no answer to the user-name fetch", except(METHODS.getUserName, () => []), ["answered"]],
    ["ids kept in 32 bits", (call) => goodHost({ ...call, id: call.id | 0 }), ["ids"]],
    [
      "an id echoed as a real",
      (call) => goodHost(call).map((t) => String(t).replace(/"id":(\d+)/, '"id":$1.0')),
      ["ids"],
    ],
    ["an id echoed one off", except(METHODS.getAccountInfo, (call) => goodHost({ ...call, id: call.id + 1 })), ["ids"]],
    [
      "the device record as an object",
      except(METHODS.getDeviceInfo, reply(JSON.parse(SAMPLE_DEVICE_INFO))),
      ["deviceInfo"],
    ],
    [
      "an answer posted as an object, not its text",
      except(METHODS.getUserName, (call) => [{ kind: "reply", id: call.id, result: "Ann" }]),
      ["messages"],
    ],
    ["a double answer", except(METHODS.getAccountInfo, (call) => [...goodHost(call), ...goodHost(call)]), ["twice"]],
    ["an error with a number as code", except(METHODS.getUserName, error(404, "No user")), ["errors"]],
    ["an error whose message is an object", except(METHODS.getDeviceInfo, error("E", { why: 1 })), ["errors"]],
    [
      "success for a method the host does not have",
      except("method_name_host_check_no_such_method", reply(null)),
      ["notImplemented"],
    ],
    [
      "silence for a method the host does not have",
      except("method_name_host_check_no_such_method", () => []),
      ["notImplemented"],
    ],
    ["a channel error for the package information", except(METHODS.getPackageInfo, error("E", "no")), ["packageInfo"]],
    [
      "the package information as a JSON text",
      except(METHODS.getPackageInfo, reply(JSON.stringify(SAMPLE_PACKAGE_INFO))),
      ["packageInfo"],
    ],
    ["an account record the reader refuses", except(METHODS.getAccountInfo, reply("{}")), ["accountInfo"]],
    [
      "not implemented for the account fetch",
      except(METHODS.getAccountInfo, (call) => [text({ kind: "notImplemented", id: call.id })]),
      ["accountInfo"],
    ],
    ["the user name as a number", except(METHODS.getUserName, reply(7)), ["userName"]],
    [
      "an answer for an id never sent, after the right one",
      except(METHODS.getUserName, (call) => [...goodHost(call), text({ kind: "reply", id: 12345, result: null })]),
      ["stray"],
    ],
    ["a text that is not JSON", except(METHODS.getPackageInfo, (call) => [...goodHost(call), "hello"]), ["messages"]],
    [
      "a console line from the host",
      except(METHODS.getPackageInfo, (call) => [...goodHost(call), text({ kind: "log", line: "hi" })]),
      ["messages"],
    ],
  ])("fails exactly the rule that names the fault: %s", async (_name, host, expected) => {
    const { failed } = await checked(host);
    // An exact match: a fault that also fails a second rule breaks the test, since the tester
    // would then be pointed at the wrong cause.
    expect(failed()).toEqual(expected);
  });

  it("accepts a channel error for the fetches whose failure the module survives", async () => {
    // The prefix covers the device, user-name and account fetches. The package fetch is named
    // differently and still succeeds, as it must: a channel error there fails its rule.
    const host: Host = (call) =>
      call.method.startsWith("method_name_get_") ? error("NO_USER", null)(call) : goodHost(call);
    const { check, failed } = await checked(host);
    expect(failed()).toEqual([]);
    expect(check.rules().find((rule) => rule.id === "userName")?.details).toEqual([
      expect.stringContaining("channel error (NO_USER)"),
    ]);
    // Well formed, but a host that always answers so shows no account: the rule says what the screen shows.
    expect(check.rules().find((rule) => rule.id === "accountInfo")?.details).toEqual([
      expect.stringMatching(
        /channel error \(NO_USER\).*account screen shows none \(status and certification "未获取状态"/,
      ),
    ]);
  });

  it("says what the account screen shows when the module refuses the account record", async () => {
    const { check } = await checked(except(METHODS.getAccountInfo, reply("{}")));
    // `toMatchObject` still compares the length of arrays, so there must be exactly two details:
    // first the reason for the refusal, then its effect on the screen.
    expect(check.rules().find((rule) => rule.id === "accountInfo")).toMatchObject({
      status: "fail",
      details: [
        expect.stringMatching(/isUniversalBind/),
        expect.stringMatching(/^The module refuses it, so .*status and certification "未获取状态"/),
      ],
    });
  });

  describe("an answer that comes after the limit", () => {
    const late = () => checked(goodHost, LIMIT_MS + 50);

    it("fails the answers' rule alone", async () => {
      // A late answer is still matched to its call and judged for its form, so the id, record and
      // stray rules must not fail along with this one.
      expect((await late()).failed()).toEqual(["answered"]);
    });

    it("is said to be late, by how much", async () => {
      const { check } = await late();
      // The answer is due 200 + 50 = 250 ms after the call; the pattern leaves room for up to 259
      // ms.
      expect(check.rules().find((rule) => rule.id === "answered")?.details[0]).toMatch(
        /answered after 25\d ms, over the 200 ms limit/,
      );
    });
  });

  // The delay counts from the call, not from the limit: 250 ms and 500 ms, which is 50 ms and 300
  // ms over.
  describe.each([LIMIT_MS + 50, LIMIT_MS * 2.5])("with answers %i ms late, the log", (delayMs) => {
    /** The check run, and what it sent the log: its findings and its summaries. */
    async function logged() {
      const lines: string[] = [];
      const stop = consoleLog.listen((line) => lines.push(line));
      try {
        const { check } = await checked(goodHost, delayMs);
        // A summary has a number after the prefix, while a finding has a status word there, as in
        // "host check: fail messages: …". That is how the two are told apart.
        const summaries = lines.filter((line) => /^host check: \d+ passed/.test(line));
        const findings = lines.filter((line) => !summaries.includes(line));
        return { check, summaries, findings };
      } finally {
        // Runs even when the check throws, so that the listener does not go on collecting lines
        // from later tests.
        stop();
      }
    }

    it("gets nothing still to come", async () => {
      const { findings } = await logged();
      // Compared with an empty list rather than counted, so that a failure prints the unsettled
      // lines themselves.
      expect(findings.filter((line) => /not sent yet|waiting|Watching|No answer to judge/i.test(line))).toEqual([]);
    });

    it("gets each settled finding once", async () => {
      const { findings } = await logged();
      expect(new Set(findings).size).toBe(findings.length);
    });

    it("gets no verdict that a later answer took back", async () => {
      const { check, findings } = await logged();
      // Each rule went to the log with one verdict, the one it has now.
      const verdicts = new Map<string, Set<string>>();
      for (const line of findings) {
        // For "host check: fail messages: …" this takes "fail" and "messages". A line that does
        // not fit gives two empty texts and is kept under the empty id, which no rule has, so the
        // comparison below fails instead of passing over it.
        const [, status = "", id = ""] = /^host check: (\w+) (\w+):/.exec(line) ?? [];
        verdicts.set(id, (verdicts.get(id) ?? new Set()).add(status));
      }
      const now = Object.fromEntries(check.rules().map((rule) => [rule.id, rule.status]));
      // The set must hold the present verdict and nothing else. A rule logged as "pass" and later
      // as "fail" would have two entries here.
      for (const [id, statuses] of verdicts)
        expect({ id, statuses: [...statuses] }).toEqual({ id, statuses: [now[id]] });
      // Makes sure the late answers did settle as a failure; otherwise the loop above could pass
      // on a run in which nothing went wrong.
      expect(now.answered).toBe("fail");
    });

    it("gets one summary, of the settled check", async () => {
      const { check, summaries } = await logged();
      const counts = summarize(check.rules());
      expect(summaries).toEqual([
        `host check: ${String(counts.pass)} passed, ${String(counts.fail)} failed, ${String(counts.notTried)} not tried`,
      ]);
      // The summary line has no place for waiting rules, so none may be left when it is written.
      expect(counts.waiting).toBe(0);
    });
  });

  describe("in a frame", () => {
    /** A check that waits for its host; its calls are answered 1 ms after each is sent. */
    function framed() {
      const sent: Call[] = [];
      const check: HostCheck = new HostCheck({
        limitMs: LIMIT_MS,
        waitsForHost: true,
        now: () => Date.now(),
        send: (message) => {
          const call = JSON.parse(message) as Call;
          sent.push(call);
          for (const answer of goodHost(call))
            setTimeout(() => {
              check.receive(answer);
            }, 1);
        },
      });
      // `started` is handed back unawaited inside an object, because it cannot settle until the
      // test delivers the host's first message.
      return { sent, check, started: check.start() };
    }

    it("sends nothing before the host's first message", async () => {
      const { sent, check } = framed();
      // 200 × 30 = 6000 ms without a word from the host, far past the limit of a single call.
      await vi.advanceTimersByTimeAsync(LIMIT_MS * 30);
      // The phase shows that the check is still waiting; an empty list alone would also fit a
      // check that gave up and finished.
      expect([sent, check.phase]).toEqual([[], "running"]);
    });

    it("times each call from its sending, once the host has spoken", async () => {
      const { sent, check, started } = framed();
      await vi.advanceTimersByTimeAsync(LIMIT_MS * 30);
      check.receive(text({ kind: "hello" }));
      await Promise.all([started, vi.runAllTimersAsync()]);
      // The 6000 ms spent waiting must not count towards the first call; had its clock started
      // with the check, "answered" would fail.
      expect(check.rules().filter((rule) => rule.status === "fail")).toEqual([]);
      // The five automatic calls and nothing else: the host's opening message brings no extra
      // message from the page.
      expect(sent.map((call) => call.method)).toHaveLength(5);
      expect(check.rules().find((rule) => rule.id === "answered")?.details[0]).toMatch(/answered after 1 ms$/);
    });
  });

  it("names the lenient fields of an account record it still accepts", async () => {
    // The later key wins in the spread, so the sample record stays complete and only `ustatus`
    // becomes unreadable as a number.
    const record = JSON.stringify({ ...(JSON.parse(SAMPLE_ACCOUNT_INFO) as object), ustatus: "two" });
    const { check } = await checked(except(METHODS.getAccountInfo, reply(record)));
    const rule = check.rules().find((r) => r.id === "accountInfo");
    expect([rule?.status, rule?.details[0]]).toEqual([
      "pass",
      expect.stringMatching(/1 field\(s\) read as -1: Unknown exception: .*two/),
    ]);
  });
});

describe("the host check against the host's calls and the requests", () => {
  /** The page after its automatic calls; `fromHost` hands it a call of the host and gives the page's answer. */
  async function afterStart(host: Host = goodHost) {
    const run = await checked(host);
    let nextId = 1;
    // The default id is taken only when none is given, or when `undefined` is passed, as happens
    // for table rows without a fourth entry. An explicit id does not use up a number, so the calls
    // without one count 1, 2, 3 and so on.
    const fromHost = (channel: string, method: string, argument: unknown, id: unknown = nextId++) => {
      // Slicing right after `receive` works only because the page answers a host call at once,
      // within `receive`. An answer sent later would be missing from the result.
      const before = run.sent.length;
      run.check.receive(text({ kind: "call", id, channel, method, argument }));
      return run.sent.slice(before);
    };
    const rule = (id: RuleId) => run.check.rules().find((r) => r.id === id);
    return { ...run, fromHost, rule };
  }

  it("passes well-formed host calls and answers each as the module would", async () => {
    const { fromHost, rule } = await afterStart();
    expect(fromHost(HOST_CHANNEL, METHODS.setAccountInfo, SAMPLE_ACCOUNT_INFO)).toEqual([
      { kind: "reply", id: 1, result: null },
    ]);
    expect(fromHost(NAVIGATION_CHANNEL, METHODS.pushRoute, "AccountInfoPage")).toEqual([
      { kind: "reply", id: 2, result: null },
    ]);
    expect(fromHost(NAVIGATION_CHANNEL, METHODS.popRoute, null)).toEqual([{ kind: "reply", id: 3, result: true }]);
    // A channel the module does not have gets "not implemented", never silence, so the app's own
    // call can finish.
    expect(fromHost("analytics", "track", null)).toEqual([{ kind: "notImplemented", id: 4 }]);
    // The two route rules have the same ids as their methods, so the method constants serve as
    // both. The lint configuration forbids spelling those names out as literals here.
    for (const id of ["pushAccount", METHODS.pushRoute, METHODS.popRoute] as const)
      expect([id, rule(id)?.status]).toEqual([id, "pass"]);
    expect(rule(METHODS.pushRoute)?.details[0]).toMatch(/received route name "AccountInfoPage"/);
  });

  describe("the host's getModuleInfo", () => {
    async function asked() {
      const run = await afterStart();
      // Taken before the host asks, for the test that asking changes no rule.
      const before = run.check.rules();
      const answers = [
        run.fromHost(MODULE_INFO_CHANNEL, METHODS.getModuleInfo, null),
        run.fromHost(MODULE_INFO_CHANNEL, "getModuleInfO", null),
      ];
      return { ...run, before, answers };
    }

    it("is answered as the module does", async () => {
      const { check } = await afterStart();
      expect(check.moduleInfo).toEqual({ module: MODULE_VERSION, protocol: PROTOCOL_REVISION, asked: [] });
      const { answers } = await asked();
      expect(answers[0]).toEqual([
        { kind: "reply", id: 1, result: { module: MODULE_VERSION, protocol: PROTOCOL_REVISION } },
      ]);
      expect(answers[1]).toEqual([{ kind: "notImplemented", id: 2 }]);
    });

    it("is listed, each call with its answer", async () => {
      const { check } = await asked();
      expect(check.moduleInfo.asked).toEqual([
        expect.stringMatching(
          /^\+\d+ ms call 1: "getModuleInfo"; answered \{"kind":"reply","id":1,"result":\{"module":/,
        ),
        expect.stringMatching(/^\+\d+ ms call 2: "getModuleInfO"; answered \{"kind":"notImplemented","id":2\}$/),
      ]);
    });

    it("has no rule to pass or fail", async () => {
      const { check, before } = await asked();
      // Holds for the misspelled call as well: this question informs the host and is no part of
      // the verdict.
      expect(check.rules()).toEqual(before);
    });
  });

  // Each row gives the rule that must fail, the host's call, and the answer the page owes it.
  // Verdict and answer are separate: popRoute with an argument fails its rule and still gets a
  // normal reply. A `null` answer means that nothing is sent, as for the call whose id is a text.
  // The route name 3 is refused with "bad-argument", while an unreadable account record gets the
  // code "error".
  describe.each<[string, RuleId, [string, string, unknown, unknown?], { kind: string; code?: string } | null]>([
    [
      "a record the reader refuses",
      "pushAccount",
      [HOST_CHANNEL, METHODS.setAccountInfo, "{}"],
      { kind: "error", code: "error" },
    ],
    [
      "a record as an object",
      "pushAccount",
      [HOST_CHANNEL, METHODS.setAccountInfo, { isUniversalBind: true }],
      { kind: "error", code: "error" },
    ],
    [
      "a route name that is no text",
      METHODS.pushRoute,
      [NAVIGATION_CHANNEL, METHODS.pushRoute, 3],
      { kind: "error", code: "bad-argument" },
    ],
    ["popRoute with an argument", METHODS.popRoute, [NAVIGATION_CHANNEL, METHODS.popRoute, "back"], { kind: "reply" }],
    ["a call whose id is a text", METHODS.pushRoute, [NAVIGATION_CHANNEL, METHODS.pushRoute, "main", "7"], null],
  ])("%s", (_name, id, [channel, method, argument, callId], answer) => {
    async function called() {
      const { fromHost, rule } = await afterStart();
      return { answers: fromHost(channel, method, argument, callId), rule };
    }

    it("fails its rule", async () => {
      expect((await called()).rule(id)?.status).toBe("fail");
    });

    it("is answered as the module would answer it", async () => {
      // The list is compared whole, so a second answer to the same call fails too; only the fields
      // named in the row are checked within it.
      expect((await called()).answers).toEqual(answer === null ? [] : [expect.objectContaining(answer)]);
    });
  });

  // The rule asks whether the request was handled, not whether it succeeded: a channel error
  // passes, while "not implemented" and silence fail.
  describe.each<[string, Host, "pass" | "fail"]>([
    ["success", goodHost, "pass"],
    ["a channel error", except(METHODS.openNative, error("E", null)), "pass"],
    ["not implemented", except(METHODS.openNative, (call) => [text({ kind: "notImplemented", id: call.id })]), "fail"],
    ["silence", except(METHODS.openNative, () => []), "fail"],
  ])("the open-native request, answered with %s,", (_name, host, status) => {
    async function requested() {
      const started = await afterStart(host);
      // Worked out before the request goes out, because `sent` is a live array that gains the call
      // on the next line.
      const before = started.sent.some((call) => call.method === METHODS.openNative);
      started.check.request("openNative");
      // Runs past the limit as well, so that for the silent host the rule has settled as failed
      // and is no longer waiting.
      await vi.runAllTimersAsync();
      return { ...started, before };
    }

    it("is sent only when asked, for the attestation page", async () => {
      const { before, sent } = await requested();
      expect(before).toBe(false);
      // The plan holds its argument as a map; on the wire it must be a plain object. Comparing the
      // whole list also shows that the request went out once.
      expect(sent.filter((call) => call.method === METHODS.openNative).map((call) => call.argument)).toEqual([
        { params_page_name: ATTESTATION_PAGE },
      ]);
    });

    it(`is judged ${status}, the close request left untried`, async () => {
      const { rule } = await requested();
      expect(rule("openNative")?.status).toBe(status);
      expect(rule("close")?.status).toBe("notTried");
    });
  });
});

describe("the host check kept for the session", () => {
  /** A check that ran against `host`, was asked for the open-native request and was left while it waited. */
  async function leftWhileOpening(host: Host) {
    const run = await checked(host);
    run.check.request("openNative");
    // One millisecond is enough for a host that answers, and well short of the 200 ms limit, so
    // with a silent host the request is still open when the page is left. Running all the timers
    // here would settle it.
    await vi.advanceTimersByTimeAsync(1);
    // A route name that is no text leaves one failed rule behind, which the tests for the return
    // look for.
    run.check.receive(
      text({ kind: "call", id: 9, channel: NAVIGATION_CHANNEL, method: METHODS.pushRoute, argument: 3 }),
    );
    // Goes through JSON text and `readKept`, since the kept results have to survive being stored
    // as text and read back.
    return { ...run, kept: readKept(JSON.stringify(run.check.keep())) };
  }

  describe("a kept check opened again", () => {
    async function reopened() {
      const { check, kept } = await leftWhileOpening(except(METHODS.openNative, () => []));
      // Taken before the timers run on, because running them also takes the left check past its
      // limit for the open request and changes that verdict.
      const left = check.rules();
      const sent: string[] = [];
      const back: HostCheck = new HostCheck({
        limitMs: LIMIT_MS,
        kept,
        send: (message) => {
          sent.push(message);
          // The good host would answer here if the reopened check called it, so a repeated call
          // would show both in `sent` and in the rules.
          const call = JSON.parse(message) as Call;
          if (call.kind === "call")
            for (const answer of goodHost(call))
              setTimeout(() => {
                back.receive(answer);
              }, 1);
        },
      });
      await Promise.all([back.start(), vi.runAllTimersAsync()]);
      return { check, left, sent, back };
    }

    it("comes back done, as it was left", async () => {
      const { check, left, back } = await reopened();
      expect(back.phase).toBe("done");
      // The open-native rule is left out because its verdict is meant to change on return; the
      // test of the unanswered request covers it.
      expect(back.rules().filter((rule) => rule.id !== "openNative")).toEqual(
        left.filter((rule) => rule.id !== "openNative"),
      );
      expect(back.wire).toEqual(check.wire);
    });

    it("sends nothing again", async () => {
      expect((await reopened()).sent).toEqual([]);
    });

    it("takes a request left unanswered as acted on", async () => {
      const { back } = await reopened();
      // The request counts as made although no answer came, so it cannot be sent twice; the close
      // request was never made and stays available.
      expect([back.requested("openNative"), back.requested("close")]).toEqual([true, false]);
      const opened = back.rules().find((rule) => rule.id === "openNative");
      expect([opened?.status, opened?.details]).toEqual(["pass", [expect.stringMatching(/the page was left before/)]]);
    });

    it("judges what the host does after the return, keeping a fault seen before", async () => {
      const { back } = await reopened();
      back.receive(
        text({ kind: "call", id: 10, channel: NAVIGATION_CHANNEL, method: METHODS.pushRoute, argument: "main" }),
      );
      const route = back.rules().find((rule) => rule.id === METHODS.pushRoute);
      // Two details: the earlier name 3 and the present "main". The good call is added to the
      // record but does not clear the earlier failure.
      expect([route?.status, route?.details.length]).toEqual(["fail", 2]);
      back.request("close");
      await vi.runAllTimersAsync();
      expect(back.rules().find((rule) => rule.id === "close")?.status).toBe("pass");
    });
  });

  it("keeps a fault seen before it was left without the pass line of the later watching", async () => {
    // Answers the user-name fetch with an object instead of its text, which fails the "messages"
    // rule before the page is left.
    const objects = except(METHODS.getUserName, (call) => [{ kind: "reply", id: call.id, result: "Ann" }]);
    const { check, kept } = await leftWhileOpening(objects);
    const back = new HostCheck({ limitMs: LIMIT_MS, send: () => undefined, kept });
    await Promise.all([back.start(), vi.runAllTimersAsync()]);
    const messages = (c: HostCheck) => c.rules().find((rule) => rule.id === "messages");
    // Nothing bad arrives after the return, so the rule must be the same as before: a new detail
    // saying that things went well would contradict the kept failure.
    expect(messages(back)).toEqual(messages(check));
    expect(messages(back)?.status).toBe("fail");
  });

  // Each row spoils one part of otherwise readable results. Anything unreadable discards the whole
  // record instead of being dropped on its own.
  it.each<[string, (kept: Record<string, unknown>) => unknown]>([
    ["another version", (kept) => ({ ...kept, version: 2 })],
    ["a rule of a status unknown", (kept) => ({ ...kept, rules: [{ ...(kept.rules as object[])[0], status: "ok" }] })],
    ["a request unknown", (kept) => ({ ...kept, requested: ["openNative", "reload"] })],
    ["a message without text", (kept) => ({ ...kept, messages: [{ atMs: 1, direction: "to host" }] })],
  ])("forgets what it cannot read: %s", async (_name, spoil) => {
    const { kept } = await leftWhileOpening(goodHost);
    // Shows that the unspoiled results can be read, so that the `null` below comes from the
    // spoiled part.
    expect(kept).not.toBeNull();
    expect(readKept(JSON.stringify(spoil(kept as unknown as Record<string, unknown>)))).toBeNull();
  });
});

describe("the host check under a chatty or hostile host", () => {
  /** The console lines the check writes while `act` runs. */
  async function linesDuring(act: () => Promise<void> | void): Promise<string[]> {
    const lines: string[] = [];
    const stop = consoleLog.listen((line) => lines.push(line));
    try {
      await act();
    } finally {
      stop();
    }
    return lines;
  }

  describe("a thousand bad messages", () => {
    async function shouted() {
      const { check } = await checked(goodHost);
      const lines = await linesDuring(() => {
        // The kinds run from "shout0" to "shout999" and are all different, so merging equal
        // findings would not be enough to keep the list short.
        for (let i = 0; i < 1000; i++) check.receive(text({ kind: `shout${String(i)}` }));
      });
      return { rule: check.rules().find((r) => r.id === "messages"), lines };
    }

    it("fail the rule with a bounded number of findings and a count of the rest", async () => {
      const { rule } = await shouted();
      expect(rule?.status).toBe("fail");
      // The kept findings plus one closing line that counts the others.
      expect(rule?.details).toHaveLength(MAX_FINDINGS + 1);
      expect(rule?.details[0]).toBe('A message of unknown kind text "shout0".');
      expect(rule?.details.at(-1)).toBe(`…and ${String(1000 - MAX_FINDINGS)} more like these.`);
    });

    it("write each kept finding to the log once, then one line that there are more", async () => {
      const { lines } = await shouted();
      // Not the whole rule again on every message.
      expect(lines).toHaveLength(MAX_FINDINGS + 1);
      expect(lines[0]).toBe('host check: fail messages: A message of unknown kind text "shout0".');
      // Unlike the page, the log gives no number: this line is written once, when the first
      // finding too many arrives, and the final count is not known by then.
      expect(lines.at(-1)).toBe("host check: fail messages: …and more like these; the page counts them.");
    });
  });

  describe("many of the host's calls of one kind", () => {
    /** A hundred and one back calls, the last a bad one. */
    async function popRouteRule() {
      const { check } = await checked(goodHost);
      for (let id = 1; id <= 100; id++)
        check.receive(
          text({ kind: "call", id, channel: NAVIGATION_CHANNEL, method: METHODS.popRoute, argument: null }),
        );
      // The only bad call comes after 100 good ones, when the list of findings is already full.
      // The verdict therefore has to be kept apart from the list, or this fault would go unseen.
      check.receive(
        text({ kind: "call", id: 101, channel: NAVIGATION_CHANNEL, method: METHODS.popRoute, argument: "back" }),
      );
      return check.rules().find((r) => r.id === METHODS.popRoute);
    }

    it("are kept as a bounded number of findings", async () => {
      const rule = await popRouteRule();
      expect([rule?.details.length, rule?.details.at(-1)]).toEqual([
        MAX_FINDINGS + 1,
        `…and ${String(101 - MAX_FINDINGS)} more like these.`,
      ]);
    });

    it("fail their rule on a bad one past those kept", async () => {
      expect((await popRouteRule())?.status).toBe("fail");
    });
  });

  it("keeps of a large answer only an excerpt in its wire, with the length", async () => {
    // With its two quotes this makes 5,000,002 characters, so the whole message is longer than the
    // 5,000,000 looked for below.
    const huge = `"${"x".repeat(5_000_000)}"`;
    const { check } = await checked(
      except(METHODS.getAccountInfo, (call) => [`{"kind":"reply","id":${String(call.id)},"result":${huge}}`]),
    );
    // `length` is that of the message as received, while `text` holds the shortened form; the
    // entry is found by the first and judged by the second.
    const entry = check.wire.find((e) => e.direction === "from host" && e.length > 5_000_000);
    expect(entry?.text.length).toBeLessThanOrEqual(WIRE_EXCERPT + 1);
    expect(entry?.text.startsWith('{"kind":"reply"')).toBe(true);
    expect(check.wire.every((e) => e.text.length <= WIRE_EXCERPT + 1)).toBe(true);
  });

  // Has format characters, a line separator and control characters, the last of them opening a
  // terminal sequence, so most classes that `INVISIBLE` looks for occur. `JSON.stringify` escapes
  // only the escape character among them; the others reach the check raw even inside well-formed
  // JSON.
  const HOSTILE = "\u202e\u2066\u2028\u0085\u001b[2K";

  it("writes no invisible character the host sent to the log or into its wire", async () => {
    const { check } = await checked(goodHost);
    const lines = await linesDuring(() => {
      // Three ways in: as an unknown kind, in a text that is not JSON, and as the argument of a
      // proper call. Each is quoted back by a different finding, so escaping in one place would
      // not cover the others.
      check.receive(text({ kind: HOSTILE }));
      check.receive(`${HOSTILE}{`);
      check.receive(
        text({ kind: "call", id: 5, channel: NAVIGATION_CHANNEL, method: METHODS.pushRoute, argument: HOSTILE }),
      );
    });
    // Without this, a check that logged nothing would pass the loop below.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of [...lines, ...check.wire.map((e) => e.text)]) expect(line).not.toMatch(INVISIBLE);
  });

  describe("its report in the log, of a host that sends invisible characters,", () => {
    async function loggedReport() {
      const { check } = await checked(goodHost);
      check.receive(
        text({ kind: "call", id: 5, channel: NAVIGATION_CHANNEL, method: METHODS.pushRoute, argument: HOSTILE }),
      );
      // The characters also come in through the address and the user agent, which do not pass
      // through `receive`, so escaping only what the host sends would not be enough.
      const report = checkReport(check, {
        address: `https://app.example/?x=${HOSTILE}`,
        userAgent: HOSTILE,
        transport: null,
        now: new Date(0),
      });
      return { report, logged: reportLogText(report) };
    }

    it("has them escaped", async () => {
      expect((await loggedReport()).logged).not.toMatch(INVISIBLE);
    });

    it("reads back as the report", async () => {
      const { report, logged } = await loggedReport();
      // The escapes must be ones that JSON itself undoes, so the logged text carries the same
      // report. Both sides are parsed because the two texts may differ in how they are written.
      expect(JSON.parse(logged)).toEqual(JSON.parse(reportText(report)));
    });
  });
});
