import { invalidCallAnswer } from "../../src/platform/bridge/callAnswers";
import { moduleVersion } from "../../src/platform/bridge/moduleInfo";
import { PROTOCOL_REVISION, encodeMessage, type BridgeMessage } from "../../src/platform/bridge/protocol";
import { MODULE_INFO_CHANNEL } from "../../src/platform/bridge/vocabulary";
import { excerpt, failureText, quotedExcerpt } from "../../src/platform/failureText";
import { describeValue } from "../../src/platform/json/describeValue";
import { encodeJson, type JsonValue } from "../../src/platform/json/json";
import { consoleLog } from "../../src/platform/log";
import { AUTOMATIC, isFetch, PLANS, type CallKey, type Request } from "./callPlans";
import { answerHostCall, hostCallWithoutId, type HostCallRule } from "./hostCallAnswers";
import { readIncoming, SentCalls, type SentCall } from "./intake";
import { Findings, isLeftOutLine } from "./findings";
import { HostCalls, judge, judgeForm, summarize } from "./judgements";
import { mergeRules, type KeptCheck } from "./keptResults";
import { RULES, type RuleId, type RuleResult } from "./rules";

/** One line of the wire, for the report. */
export interface WireEntry {
  /** Milliseconds since the check started. */
  readonly atMs: number;
  readonly direction: "to host" | "from host";
  /** The text as an excerpt of at most WIRE_EXCERPT characters, invisible characters escaped. */
  readonly text: string;
  /** The whole text's length. */
  readonly length: number;
}

export type Phase = "idle" | "running" | "done";

export interface HostCheckOptions {
  /** Sends one text to the host; null when the page found no host. */
  readonly send: ((text: string) => void) | null;
  /** How long each call may wait for its answer. */
  readonly limitMs: number;
  /**
   * Whether the transport holds texts until the host's first message, as a frame's does until the parent's hello: the
   * check then sends nothing before it, so that no call's clock runs while its text cannot leave.
   */
  readonly waitsForHost?: boolean;
  readonly now?: () => number;
  /** Milliseconds since 1970, for the times that outlive the page. */
  readonly wallClock?: () => number;
  /** What an earlier visit of this page kept: the check goes on from it instead of starting over. */
  readonly kept?: KeptCheck | null;
}

const WIRE_LIMIT = 400;
/** Enough of a message to see what it was; a 5 MB record is not copied into the report whole. */
export const WIRE_EXCERPT = 2000;
/** The longest line the check writes to the log. */
const LINE_MAX = 600;

/**
 * Plays the module's side of the bridge against a real host and judges what the host does. It reads every message
 * with the module's own protocol, JSON and record readers, so it finds what the module would stumble over.
 */
export class HostCheck {
  readonly limitMs: number;
  private readonly sendText: ((text: string) => void) | null;
  private readonly now: () => number;
  private readonly wallClock: () => number;
  private readonly startedAt: number;
  private readonly kept: KeptCheck | null;
  /** The requests asked for, sent or waiting to be. */
  private readonly asked = new Set<Request>();
  private readonly calls = new SentCalls();
  private readonly messageFaults = new Findings();
  private readonly hostCalls: Record<HostCallRule, HostCalls> = {
    pushAccount: new HostCalls(),
    pushRoute: new HostCalls(),
    popRoute: new HostCalls(),
  };
  /** The host's calls on the module-info channel, which a host may make or not; no rule judges them. */
  private readonly moduleInfoCalls: string[] = [];
  private readonly wireList: WireEntry[] = [];
  private wireDropped = 0;
  private phaseNow: Phase = "idle";
  private doneAt: number | null = null;
  private readonly listeners = new Set<() => void>();
  /** The findings each rule has written to the log: each goes there once. */
  private readonly shown = new Map<RuleId, Set<string>>();
  /** Settles on the host's first message, or at once when the transport needs none. */
  private readonly hostHeard: Promise<void>;
  private heardHost: () => void = () => undefined;

  constructor(options: HostCheckOptions) {
    this.sendText = options.send;
    this.limitMs = options.limitMs;
    this.now = options.now ?? (() => performance.now());
    this.wallClock = options.wallClock ?? (() => Date.now());
    this.kept = options.kept ?? null;
    this.startedAt = this.now() - (this.kept === null ? 0 : Math.max(0, this.wallClock() - this.kept.startedAt));
    if (this.kept !== null) {
      this.wireList.push(...this.kept.messages);
      this.wireDropped = this.kept.messagesLeftOut;
    }
    this.hostHeard =
      options.waitsForHost === true
        ? new Promise((resolve) => {
            this.heardHost = resolve;
          })
        : Promise.resolve();
  }

  get phase(): Phase {
    return this.phaseNow;
  }

  get wire(): readonly WireEntry[] {
    return this.wireList;
  }

  /** What the check answers `getModuleInfo` with, as the module would, and each time the host asked. */
  get moduleInfo(): { readonly module: string; readonly protocol: number; readonly asked: readonly string[] } {
    return { module: moduleVersion(), protocol: PROTOCOL_REVISION, asked: this.moduleInfoCalls };
  }

  get wireEntriesDropped(): number {
    return this.wireDropped;
  }

  /** Sends the module's calls one by one, each waiting for its answer or the time limit, then watches a while longer. */
  async start(): Promise<void> {
    if (this.sendText === null || this.phaseNow !== "idle") return;
    if (this.kept?.finished === true) {
      this.phaseNow = "done";
      this.doneAt = this.now();
      this.changed();
      return;
    }
    this.phaseNow = "running";
    this.changed();
    for (const key of AUTOMATIC) await this.callAndWait(key);
    // Second answers and late ones come within this.
    await new Promise((resolve) => setTimeout(resolve, Math.min(this.limitMs, 1000)));
    this.phaseNow = "done";
    this.doneAt = this.now();
    this.changed();
    const counts = summarize(this.rules());
    const waiting = counts.waiting === 0 ? "" : `, ${String(counts.waiting)} waiting`;
    consoleLog.print(
      `host check: ${String(counts.pass)} passed, ${String(counts.fail)} failed${waiting}, ${String(counts.notTried)} not tried`,
    );
  }

  /** Sends the open-native or the close request, as a tap on the account screen would. */
  request(key: Request): void {
    if (this.sendText === null || this.requested(key)) return;
    this.asked.add(key);
    void this.callAndWait(key);
  }

  /** Whether the request was sent, on this visit of the page or a kept one. */
  requested(key: Request): boolean {
    return this.asked.has(key) || this.kept?.requested.includes(key) === true;
  }

  /**
   * What to keep of the check when the page is left. A request still waiting for its answer is taken as acted on: a
   * host may take the page away on it, as the web example does on the open-native request.
   */
  keep(): KeptCheck {
    const waiting = (key: Request) => {
      const call = this.calls.get(key);
      return call !== undefined && call.answers.length === 0 && !call.expired;
    };
    const requests: Request[] = ["openNative", "close"];
    return {
      kept: "qilan host check",
      version: 1,
      startedAt: this.wallClock() - (this.now() - this.startedAt),
      limitMs: this.limitMs,
      finished: this.phaseNow === "done",
      rules: this.rules().map((rule) =>
        (rule.id === "openNative" || rule.id === "close") && waiting(rule.id)
          ? {
              ...rule,
              status: "pass",
              details: [
                `${PLANS[rule.id].method}: sent; the page was left before its answer, as when your app acts on it by taking the page away.`,
              ],
            }
          : rule,
      ),
      messages: this.wireList,
      messagesLeftOut: this.wireDropped,
      requested: requests.filter((key) => this.calls.has(key) || this.kept?.requested.includes(key) === true),
    };
  }

  /** Takes one message from the host, as the module's transports hand it over. Never throws. */
  receive(raw: unknown): void {
    this.heardHost();
    try {
      this.take(raw);
    } catch (failure) {
      this.messageFaults.add(`The check failed on a message: ${failureText(failure)}`);
    }
    this.changed();
  }

  /** Calls `listener` after every change. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  rules(): RuleResult[] {
    const state = {
      phase: this.phaseNow,
      doneAt: this.doneAt,
      limitMs: this.limitMs,
      calls: this.calls,
      messageFaults: this.messageFaults,
      hostCalls: this.hostCalls,
      clock: (at: number) => this.clock(at),
    };
    const live = RULES.map(({ id, group, title }): RuleResult => {
      const [status, details] = judge(id, state);
      return { id, group, title: id === "answered" ? `${title} (${String(this.limitMs)} ms)` : title, status, details };
    });
    return this.kept === null ? live : mergeRules(this.kept.rules, live);
  }

  /** Sends one call once its text can leave, and waits for its first answer or its time limit from then on. */
  private async callAndWait(key: CallKey): Promise<void> {
    const plan = PLANS[key];
    await this.hostHeard;
    await new Promise<void>((resolve) => {
      const call: SentCall = {
        key,
        plan,
        sentAt: this.now(),
        answers: [],
        answerCount: 0,
        expired: false,
        form: null,
        settle: resolve,
      };
      this.calls.add(call);
      const timer = setTimeout(() => {
        if (call.answers.length === 0) call.expired = true;
        resolve();
        this.changed();
      }, this.limitMs);
      call.settle = () => {
        clearTimeout(timer);
        resolve();
      };
      this.send({ kind: "call", id: plan.id, channel: plan.channel, method: plan.method, argument: plan.argument });
      this.changed();
    });
  }

  private take(raw: unknown): void {
    if (typeof raw === "string") {
      this.record("from host", raw);
      this.read(raw, null);
      return;
    }
    // The module drops it; the check reads it anyway, so that the rest of an answer is judged too.
    const notText = describeValue(raw);
    let written: string | undefined;
    try {
      written = JSON.stringify(raw);
    } catch {
      written = undefined;
    }
    this.record("from host", `(${notText}) ${written ?? ""}`);
    // An answer carries the fault itself, so that the report names its call.
    if (written === undefined || !this.read(written, notText))
      this.messageFaults.add(`A message came as ${notText}, not as a text.`);
  }

  /** Reads one message text; true when it was taken as the answer to one of the page's calls. */
  private read(text: string, notText: string | null): boolean {
    const incoming = readIncoming(text);
    switch (incoming.kind) {
      case "answer": {
        const call = this.calls.take(incoming, notText, this.now());
        if (call === null) return false;
        if (call.answerCount === 1) {
          // Once the check is over its verdicts stand: a first answer after it is only late.
          if (isFetch(call.key) && this.phaseNow !== "done") call.form = judgeForm(call.key, call);
          call.settle();
        }
        return true;
      }
      case "hostCall": {
        const { reply, note } = answerHostCall(incoming.call);
        if (note !== null)
          this.hostCalls[note.rule].add({
            at: this.now(),
            ok: note.ok,
            text: `call ${String(incoming.call.id)}: ${note.text}`,
          });
        if (incoming.call.channel === MODULE_INFO_CHANNEL)
          this.moduleInfoCalls.push(
            `+${String(Math.round(this.now() - this.startedAt))} ms call ${String(incoming.call.id)}: ${quotedExcerpt(incoming.call.method)}; answered ${encodeMessage(reply, encodeJson)}`,
          );
        this.send(reply);
        return false;
      }
      case "hostCallWithoutId": {
        const { rule, text: line } = hostCallWithoutId(incoming.decoded);
        if (rule === null) this.messageFaults.add(`The host sent ${line}`);
        else this.hostCalls[rule].add({ at: this.now(), ok: false, text: line });
        return false;
      }
      case "badCall":
        this.messageFaults.add(incoming.fault);
        this.send(invalidCallAnswer(incoming.id));
        return false;
      case "fault":
        this.messageFaults.add(incoming.fault);
        return false;
      case "hello":
        return false;
    }
  }

  private send(message: BridgeMessage<JsonValue>): void {
    if (this.sendText === null) return;
    const text = encodeMessage(message, encodeJson);
    this.record("to host", text);
    this.sendText(text);
  }

  private record(direction: WireEntry["direction"], text: string): void {
    if (this.wireList.length >= WIRE_LIMIT) {
      this.wireDropped++;
      return;
    }
    this.wireList.push({
      atMs: Math.round(this.now() - this.startedAt),
      direction,
      text: excerpt(text, WIRE_EXCERPT),
      length: text.length,
    });
  }

  private clock(at: number): string {
    return `+${String(Math.round(at - this.startedAt))} ms`;
  }

  private changed(): void {
    // Every settled rule's findings go to the host's log too, each once: a native tester reads them there, and the
    // close request may take this page away. A rule still waiting sends nothing, so no line is taken back later, and
    // only what is new goes, so a chatty host costs a line a finding.
    for (const rule of this.rules()) {
      if (rule.status !== "pass" && rule.status !== "fail") continue;
      let shown = this.shown.get(rule.id);
      if (shown === undefined) {
        shown = new Set();
        this.shown.set(rule.id, shown);
      }
      for (const detail of rule.details) {
        // The count of findings left out changes with each one; the log says once that there are more.
        const said = isLeftOutLine(detail) ? "…and more like these; the page counts them." : detail;
        if (shown.has(said)) continue;
        shown.add(said);
        consoleLog.print(excerpt(`host check: ${rule.status} ${rule.id}: ${said}`, LINE_MAX));
      }
    }
    for (const listener of this.listeners) listener();
  }
}
