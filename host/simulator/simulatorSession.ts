import {
  METHODS,
  PAGE_NAME_KEY,
  ModuleChannelError,
  ModuleHost,
  ModuleHostDisposedError,
  ModuleNotImplementedError,
  PLATFORM_CHANNEL,
  type HostTransport,
  type ModuleInfo,
  type TrafficEvent,
} from "../sdk";
import { SessionRecorder, type ScreenReader, type Session } from "../replay/sessionFile";
import { answerHandler, PLAYED_METHODS, type Answers } from "./answers";
import type { StartUp } from "./startUp";
import { Timeline } from "./timeline";

/** What a real host would do on one of the module's requests. */
export interface Notice {
  readonly id: number;
  readonly time: number;
  readonly method: string;
  /** "open page_name_for_attestation", "close the module". */
  readonly text: string;
}

/** The outcome of one action of the tester, as the action's line shows it. */
export interface ActionResult {
  readonly ok: boolean;
  readonly text: string;
}

export interface SessionOptions {
  /** The answers as set now. */
  readonly answers: () => Answers;
  /** The account editor's text as it stands now. */
  readonly recordText: () => string;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now?: () => number;
}

const MAX_NOTICES = 20;
const ACCOUNT_ROUTE = "AccountInfoPage";

/** The simulated host: one module at a time, its answers, the tester's actions, the timeline and the notices. */
export class SimulatorSession {
  readonly timeline = new Timeline();
  private host: ModuleHost | null = null;
  private recorder: SessionRecorder | null = null;
  /** Ids of the module's calls that the host has not answered yet. */
  private readonly unanswered = new Set<number>();
  private info: ModuleInfo | "asking" | "unknown" | null = null;
  private noticeList: Notice[] = [];
  private startUpState: StartUp = { state: "notAsked" };
  /** The id of the module's package query in this run. */
  private packageQuery: number | null = null;
  private nextNotice = 1;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly options: SessionOptions) {
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  get notices(): readonly Notice[] {
    return this.noticeList;
  }

  /** Calls of the host still waiting for the module. */
  get hostCallsInFlight(): number {
    return this.host?.callsInFlight ?? 0;
  }

  /** Calls of the module that the host has not answered: "No answer" leaves them so. */
  get moduleCallsWaiting(): number {
    return this.unanswered.size;
  }

  /** How far the running module's start-up got with its package query. */
  get startUp(): StartUp {
    return this.startUpState;
  }

  /** Whether a module's run is being recorded: from its first load on. */
  get recording(): boolean {
    return this.recorder !== null;
  }

  /** The module's run since it last loaded, as a session a replay plays; null before the first load. */
  get session(): Session | null {
    return this.recorder?.session() ?? null;
  }

  /** Whether the session left messages out because it was full. */
  get sessionTruncated(): boolean {
    return this.recorder?.truncated ?? false;
  }

  /**
   * Starts serving a newly loaded module; the one before is let go, and its pending actions fail. `screen` reads what
   * the module shows, for the session.
   */
  connect(
    transport: HostTransport,
    note: string,
    initialRoute: string | null = null,
    screen: ScreenReader = () => null,
  ): void {
    this.host?.dispose();
    this.unanswered.clear();
    this.info = null;
    this.startUpState = { state: "notAsked" };
    this.packageQuery = null;
    this.recorder = new SessionRecorder(this.now(), initialRoute, screen);
    const recorder = this.recorder;
    const host = new ModuleHost(transport, { now: this.now });
    for (const method of PLAYED_METHODS) {
      const answer = answerHandler(method, {
        answer: () => this.options.answers()[method.key],
        recordText: this.options.recordText,
        sleep: this.sleep,
      });
      host.handle(method.channel, method.method, (argument, name) => {
        this.noticeFor(name, argument);
        return answer(argument, name);
      });
    }
    host.onTraffic((event) => {
      if (event.direction === "in" && event.message?.kind === "call") this.unanswered.add(event.message.id);
      if (event.direction === "out" && event.answers !== undefined) this.unanswered.delete(event.answers.id);
      this.followStartUp(event);
      recorder.add(event);
      this.timeline.add(event);
      this.changed();
    });
    this.host = host;
    this.timeline.note(note, this.now());
    this.changed();
  }

  /**
   * What the running module told of itself: its version and bridge revision, "asking" until it answers, "unknown"
   * when it did not tell, null before `askModuleInfo`.
   */
  get moduleInfo(): ModuleInfo | "asking" | "unknown" | null {
    return this.info;
  }

  /** Asks the running module for its version and bridge revision; the saved session keeps the answer. */
  askModuleInfo(): void {
    const host = this.host;
    const recorder = this.recorder;
    if (host === null || recorder === null) return;
    this.info = "asking";
    host.moduleInfo().then(
      (info) => {
        if (this.host !== host) return;
        this.info = info;
        recorder.module = info;
        this.changed();
      },
      () => {
        if (this.host !== host) return;
        this.info = "unknown";
        this.changed();
      },
    );
    this.changed();
  }

  /** Lets the module go, e.g. when its frame is removed. */
  disconnect(): void {
    this.host?.dispose();
    this.host = null;
    this.unanswered.clear();
    this.changed();
  }

  async pushRecord(text: string): Promise<ActionResult> {
    return this.act(async (host) => {
      await host.pushAccountInfo(text);
      return "Stored: success with no value";
    });
  }

  async pushRoute(name: string): Promise<ActionResult> {
    return this.act(async (host) => {
      await host.pushRoute(name);
      return `Pushed ${JSON.stringify(name)}: success with no value`;
    });
  }

  /**
   * Closes the top page and opens a new account screen, which takes the held record: a pushed record shows only on
   * an account screen opened after it.
   */
  async reopenAccountScreen(): Promise<ActionResult> {
    return this.act(async (host) => {
      const removed = await host.popRoute();
      await host.pushRoute(ACCOUNT_ROUTE);
      return removed
        ? `Reopened: popRoute, then pushRoute "${ACCOUNT_ROUTE}"`
        : `Opened a new account screen with pushRoute "${ACCOUNT_ROUTE}" (popRoute left the only page)`;
    });
  }

  async popRoute(): Promise<ActionResult> {
    return this.act(async (host) =>
      (await host.popRoute())
        ? "true: the module removed its top page"
        : "false: one page left, nothing changed; a host handles its own back now",
    );
  }

  dismissNotice(id: number): void {
    this.noticeList = this.noticeList.filter((notice) => notice.id !== id);
    this.changed();
  }

  clearNotices(): void {
    this.noticeList = [];
    this.changed();
  }

  clearTimeline(): void {
    this.timeline.clear();
    this.changed();
  }

  /** Calls `listener` after every change of the timeline, the notices or the connection. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async act(action: (host: ModuleHost) => Promise<string>): Promise<ActionResult> {
    const host = this.host;
    if (host === null) return { ok: false, text: "No module is running" };
    try {
      return { ok: true, text: await action(host) };
    } catch (failure) {
      return { ok: false, text: describeFailure(failure) };
    } finally {
      this.changed();
    }
  }

  private followStartUp(event: TrafficEvent): void {
    const message = event.message;
    if (event.direction === "in" && message?.kind === "call") {
      if (message.channel !== PLATFORM_CHANNEL || message.method !== METHODS.getPackageInfo) return;
      this.packageQuery = message.id;
      this.startUpState = { state: "waiting", setTo: this.options.answers().getPackageInfo.mode };
    } else if (event.direction === "out" && event.answers?.id === this.packageQuery) {
      if (message?.kind === "reply") this.startUpState = { state: "ran" };
      else if (message?.kind === "error") this.startUpState = { state: "failed", answer: "error", code: message.code };
      else if (message?.kind === "notImplemented")
        this.startUpState = { state: "failed", answer: "notImplemented", code: null };
    }
  }

  private noticeFor(method: string, argument: unknown): void {
    let text: string;
    if (method === METHODS.openNative) {
      const page =
        typeof argument === "object" && argument !== null
          ? (argument as Record<string, unknown>)[PAGE_NAME_KEY]
          : undefined;
      text = typeof page === "string" ? `open ${page}` : `open (no page named: ${JSON.stringify(argument)})`;
    } else if (method === METHODS.popFlutter) {
      text = "close the module";
    } else {
      return;
    }
    const notice: Notice = { id: this.nextNotice++, time: this.now(), method, text };
    this.noticeList = [notice, ...this.noticeList].slice(0, MAX_NOTICES);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The tester's view of a failed call. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof ModuleChannelError) {
    const details = failure.details === null ? "" : `; details ${JSON.stringify(failure.details)}`;
    return `Channel error (code ${JSON.stringify(failure.code)}): ${failure.errorMessage ?? "(no message)"}${details}`;
  }
  if (failure instanceof ModuleNotImplementedError) {
    return `Not implemented: the module has no handler on "${failure.channel}" (before its frame runs, or after a failed start-up)`;
  }
  if (failure instanceof ModuleHostDisposedError) return "No answer: the module was restarted first";
  return `Failed: ${failure instanceof Error ? failure.message : String(failure)}`;
}
