// The host SDK's public API as its package declares it. Written by `npm run api:report`; a unit test fails while
// the SDK's declarations differ, so every change to the surface shows here.
/** Call ids are whole numbers from 1 up to this, so every side holds them exactly as a JavaScript number. */
export declare const MAX_CALL_ID: number;
/** One side asks the other to run a method of a channel; answered by exactly one answer with the same id. */
export interface CallMessage<V = unknown> {
  readonly kind: "call";
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  /** None crosses as null. */
  readonly argument: V;
}
/** The call succeeded. */
export interface ReplyMessage<V = unknown> {
  readonly kind: "reply";
  readonly id: number;
  readonly result: V;
}
/** The call failed with a channel error. */
export interface ErrorMessage<V = unknown> {
  readonly kind: "error";
  readonly id: number;
  readonly code: string;
  readonly message: string | null;
  readonly details: V;
}
/** The answering side has no handler for the call's channel (the module), or for its method (a host). */
export interface NotImplementedMessage {
  readonly kind: "notImplemented";
  readonly id: number;
}
/** A console line of the module, for the host's own log. Never answered. */
export interface LogMessage {
  readonly kind: "log";
  readonly line: string;
}
interface HelloMessage {
  readonly kind: "hello";
}
export type AnswerMessage<V = unknown> = ReplyMessage<V> | ErrorMessage<V> | NotImplementedMessage;
export type BridgeMessage<V = unknown> = CallMessage<V> | AnswerMessage<V> | LogMessage | HelloMessage;
export type MessageKind = BridgeMessage["kind"];
type AnswerKind = AnswerMessage["kind"];
/** What makes a decoded value no message: the receiving side drops it, with one console line where it has a log. */
export type MessageFault =
  | {
      readonly fault: "notObject";
    }
  | {
      readonly fault: "unknownKind";
      readonly kind: unknown;
    }
  | {
      readonly fault: "noId";
      readonly kind: "call" | AnswerKind;
    }
  /** Its channel or method is not a text; the call still deserves an answer, so its id is kept. */
  | {
      readonly fault: "badCall";
      readonly id: number;
    }
  /** Its code is not a text, or its message neither a text nor null. */
  | {
      readonly fault: "badError";
      readonly id: number;
    }
  | {
      readonly fault: "badLog";
    };
interface CallShape<A, R> {
  readonly argument: A;
  readonly answer: R;
}
/** The channel on which the host moves the module's pages. Host to module. */
export declare const NAVIGATION_CHANNEL = "navigation";
declare const NAVIGATION_METHODS: Readonly<{
  /** Host to module on `NAVIGATION_CHANNEL`: put the named route on top. */
  readonly pushRoute: "pushRoute";
  /** Host to module on `NAVIGATION_CHANNEL`: remove the top page; answers whether one was removed. */
  readonly popRoute: "popRoute";
}>;
/** The channel of the package information query. Module to host. */
export declare const PLATFORM_CHANNEL = "platform";
declare const PLATFORM_METHODS: Readonly<{
  /**
   * Module to host on `PLATFORM_CHANNEL`: answer with the app's package information, `PackageInfoAnswer` (`{}` will
   * do). The module waits for the answer before it draws, and keeps none of it.
   */
  readonly getPackageInfo: "getPackageInfo";
}>;
/** The embedding app's package information, as a host answers `getPackageInfo`: a map of texts, each optional. */
export interface PackageInfoAnswer {
  readonly appName?: string;
  readonly packageName?: string;
  readonly version?: string;
  readonly buildNumber?: string;
  readonly buildSignature?: string;
}
interface PlatformCalls {
  readonly [PLATFORM_CHANNEL]: {
    readonly [PLATFORM_METHODS.getPackageInfo]: CallShape<null, PackageInfoAnswer>;
  };
}
interface NavigationCalls {
  readonly [NAVIGATION_CHANNEL]: {
    /** The argument is the route name. */
    readonly [NAVIGATION_METHODS.pushRoute]: CallShape<string, null>;
    /** True when a page was removed; false leaves the host to close the module. */
    readonly [NAVIGATION_METHODS.popRoute]: CallShape<null, boolean>;
  };
}
/**
 * The channel on which a host asks which module and bridge revision it talks to. Host to module; the module sends
 * nothing on it by itself, so a host that never asks sees no difference.
 */
export declare const MODULE_INFO_CHANNEL = "module_info";
declare const MODULE_INFO_METHODS: Readonly<{
  /** Host to module on `MODULE_INFO_CHANNEL`: answers the module's version and bridge revision, `ModuleInfo`. */
  readonly getModuleInfo: "getModuleInfo";
}>;
/** What the module answers `getModuleInfo` with. */
export interface ModuleInfo {
  /** The module's version, e.g. "0.2.0". */
  readonly module: string;
  /** The bridge protocol revision the module speaks. */
  readonly protocol: number;
}
interface ModuleInfoCalls {
  readonly [MODULE_INFO_CHANNEL]: {
    readonly [MODULE_INFO_METHODS.getModuleInfo]: CallShape<null, ModuleInfo>;
  };
}
/** The codes of the error answers that the bridge and the platform's handlers give. */
export declare const ERROR_CODES: Readonly<{
  /** A handler failed with anything but a channel error; the message is the failure's text. */
  readonly failed: "error";
  /** A call whose channel or method is not a text. */
  readonly invalidCall: "invalid-call";
  /** A navigation call whose argument is of the wrong kind. */
  readonly badArgument: "bad-argument";
  /** A navigation call of a method the channel does not have. */
  readonly unknownMethod: "unknown-method";
}>;
/**
 * The words of the module's own channel to the host: its name, its methods in both directions and the open-native
 * request's argument. The platform's words are in platform/bridge/vocabulary.
 */
/** The module's host channel. */
export declare const HOST_CHANNEL = "flutter_native_channel";
declare const HOST_METHODS: Readonly<{
  /** Module to host on `HOST_CHANNEL`: answer with the JSON text of the device record. */
  readonly getDeviceInfo: "method_name_get_device_info";
  /** Module to host on `HOST_CHANNEL`: answer with the user name as text. */
  readonly getUserName: "method_name_get_user_name";
  /** Module to host on `HOST_CHANNEL`: answer with the JSON text of the account record. */
  readonly getAccountInfo: "method_name_get_account_info";
  /** Module to host on `HOST_CHANNEL`: open the page named by the argument's "params_page_name". */
  readonly openNative: "method_name_f_to_n_open_native";
  /** Module to host on `HOST_CHANNEL`: close the module. */
  readonly popFlutter: "method_name_f_to_n_pop_flutter";
  /** Host to module on `HOST_CHANNEL`: the JSON text of an account record. */
  readonly setAccountInfo: "method_name_set_account_info";
}>;
/** The key of the open-native request's one entry. */
export declare const PAGE_NAME_KEY = "params_page_name";
/** The page the account screen asks the host to open. */
export declare const ATTESTATION_PAGE = "page_name_for_attestation";
/** The argument of the open-native request. */
export interface OpenNativeArgument {
  /** The page the host is asked to open: "page_name_for_attestation". */
  readonly [PAGE_NAME_KEY]: string;
}
/**
 * The module's calls to the host, by channel and method. Records travel as JSON texts, never as objects: answering
 * the device or account fetch with an object is a compile-time error.
 */
export interface ModuleCalls extends PlatformCalls {
  readonly [HOST_CHANNEL]: {
    readonly [HOST_METHODS.getDeviceInfo]: CallShape<null, string>;
    readonly [HOST_METHODS.getUserName]: CallShape<null, string>;
    readonly [HOST_METHODS.getAccountInfo]: CallShape<null, string>;
    /** The reply is not looked at. */
    readonly [HOST_METHODS.openNative]: CallShape<OpenNativeArgument, unknown>;
    /** The reply is not looked at. */
    readonly [HOST_METHODS.popFlutter]: CallShape<null, unknown>;
  };
}
/** The host's calls to the module, by channel and method. */
export interface HostCalls extends NavigationCalls {
  readonly [HOST_CHANNEL]: {
    /** The JSON text of an account record; answered with success and no value, or a channel error. */
    readonly [HOST_METHODS.setAccountInfo]: CallShape<string, null>;
  };
}
/** The method names of the bridge, by channel and direction; frozen, as every list and map the SDK exports. */
export declare const METHODS: Readonly<{
  readonly getModuleInfo: "getModuleInfo";
  readonly pushRoute: "pushRoute";
  readonly popRoute: "popRoute";
  readonly getPackageInfo: "getPackageInfo";
  readonly getDeviceInfo: "method_name_get_device_info";
  readonly getUserName: "method_name_get_user_name";
  readonly getAccountInfo: "method_name_get_account_info";
  readonly openNative: "method_name_f_to_n_open_native";
  readonly popFlutter: "method_name_f_to_n_pop_flutter";
  readonly setAccountInfo: "method_name_set_account_info";
}>;
/**
 * Answers one call from the module with its result, or a promise of it. Throw (or reject with) a
 * `ModuleChannelError` to answer with that error, a `ModuleNotImplementedError` to answer not implemented; any other
 * failure is answered as a channel error with the code "error" and what was thrown: an Error's text, a text as it is,
 * any other value's JSON on one short line.
 */
export type CallHandler = (argument: unknown, method: string) => unknown;
type ModuleMethod = {
  [C in keyof ModuleCalls]: keyof ModuleCalls[C];
}[keyof ModuleCalls];
type ChannelOf<M> = {
  [C in keyof ModuleCalls]: M extends keyof ModuleCalls[C] ? C : never;
}[keyof ModuleCalls];
type HostMethod = {
  [C in keyof HostToModule]: keyof HostToModule[C];
}[keyof HostToModule];
type HostToModule = HostCalls & ModuleInfoCalls;
type Misplaced<M extends string> = M extends ModuleMethod
  ? `${M} is called on ${ChannelOf<M>}, not on this channel`
  : M extends HostMethod
    ? `${M} is the host's call to the module, not one the module makes`
    : CallHandler;
/**
 * The handler of one method: typed for the module's own calls, `CallHandler` for any other name. A method of the
 * module's on a channel other than its own, or one of the host's calls, is a compile-time error: the module would
 * never call that handler.
 */
export type HandlerFor<C extends string, M extends string> = C extends keyof ModuleCalls
  ? M extends keyof ModuleCalls[C]
    ? ModuleCalls[C][M] extends CallShape<infer A, infer R>
      ? (argument: A, method: M) => R | Promise<R>
      : never
    : Misplaced<M>
  : Misplaced<M>;
/**
 * A step in the life of the module's page, as a transport that tells one page from the next reports it
 * (`frameTransport` does) and `ModuleHost.onPage` passes on. Pages are numbered 1, 2, … in the order their modules
 * first spoke; a document whose module never spoke gets no number and no event.
 */
export type ModulePageEvent =
  /**
   * The page's module sent its first message: it is connected. What the host sent while no page was connected goes
   * to it now, in order.
   */
  | {
      readonly kind: "connected";
      readonly page: number;
    }
  /**
   * The page is being replaced (the frame's `src` changed): what the host sends from now on is held for the next
   * page. The page may still answer what it already has.
   */
  | {
      readonly kind: "leaving";
      readonly page: number;
    }
  /**
   * The page is gone: another document took its place ("navigated": a reload, a new `src`, a navigation inside the
   * frame, back or forward), or its frame was taken out of the document ("removed"). Calls it had not answered have
   * failed; answers owed to its calls are dropped.
   */
  | {
      readonly kind: "gone";
      readonly page: number;
      readonly reason: ModulePageGoneReason;
    }
  /**
   * The frame was taken out of the document: every call in flight has failed, and calls are refused until the frame
   * is back. Comes after "gone" when a page was connected.
   */
  | {
      readonly kind: "removed";
    };
/** Why a module page went away. */
export type ModulePageGoneReason = "navigated" | "removed";
/** How a host exchanges message texts with one module. */
export interface HostTransport {
  /** Sends one message text to the module, or holds it back until the module can take it. */
  send(text: string): void;
  /**
   * Takes a text that `send` is still holding back out of the queue, so that it is never sent; true when it was
   * there. The host withdraws a call that times out or that `dispose` rejects. A transport that sends at once needs
   * none.
   */
  withdraw?(text: string): boolean;
  /** Calls `listener` with every message text from the module; the returned function stops listening. */
  listen(listener: (text: unknown) => void): () => void;
  /**
   * Whether `send` still holds the text back, sent to no page yet. With it the host tells a call that reached a page
   * which went away from one that waits for the next page.
   */
  holds?(text: string): boolean;
  /** Why the transport can take no text now (its frame is out of the document), or null when it can. */
  refusal?(): Error | null;
  /**
   * Calls `listener` with each step of the module page's life, starting at once with "connected" when a page is
   * connected already; the returned function stops it. A transport that cannot tell one page from the next leaves it
   * out, and its host sees one page for the transport's whole life.
   */
  watch?(listener: (event: ModulePageEvent) => void): () => void;
}
/** The slice of a frame element that `frameTransport` uses; a test may hand in a fake. */
export interface ModuleFrame {
  readonly src: string;
  readonly contentWindow: ModuleFrameWindow | null;
  /** False while the frame is out of the document; a fake frame without it counts as always in it. */
  readonly isConnected?: boolean;
  readonly ownerDocument: {
    readonly baseURI: string;
    readonly defaultView: MessageWindow | null;
  };
  /** The frame's load events: the transport says hello to each module page that loads. */
  addEventListener(type: "load", listener: () => void): void;
}
interface ModuleFrameWindow {
  postMessage(message: string, targetOrigin: string): void;
  /** Readable while the frame holds a document of the host's own origin, such as its initial empty one. */
  readonly document?: {
    readonly URL: string;
  };
}
/** The slice of the host's window that `frameTransport` listens on. */
export interface MessageWindow {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  /**
   * The window's `MutationObserver`, by which the transport sees at once a change of the frame's `src` and the frame
   * leaving the document; without one it sees them only when the host sends or the frame loads.
   */
  readonly MutationObserver?: FrameObserverConstructor;
}
interface FrameObserver {
  observe(
    target: object,
    options: {
      attributes?: boolean;
      attributeFilter?: string[];
      childList?: boolean;
      subtree?: boolean;
    },
  ): void;
  takeRecords(): readonly FrameMutation[];
  disconnect(): void;
}
interface FrameMutation {
  readonly type: string;
}
type FrameObserverConstructor = new (callback: (records: readonly FrameMutation[]) => void) => FrameObserver;
/**
 * The transport to a module inside a frame, with the module's own origin rules turned around: messages go only to
 * the module's origin, never to "*", and a message is taken only when its source is the frame's window and its
 * origin is the module's; anything else is dropped unread.
 *
 * The module sends nothing until the host's first message, so that no call is lost to a host that starts listening
 * after the frame has loaded. While something listens, the transport says hello (`{"kind":"hello"}`) to the module:
 * when listening starts and after each load of the frame. The hello also tells the module the host's origin when the
 * browser hides it from the frame (Firefox does under a no-referrer policy).
 *
 * The transport knows each module page. The frame's window is the same object across its navigations, and a text
 * posted to a page that is being replaced, or to a new page before its module listens, is lost; so texts are held
 * while no page is connected: until the first page's first message, and from the moment the transport knows the page
 * is going (its frame's `src` changed, or a load it did not expect) until the next page's first message after the
 * load's hello. Then they go, in order, once. A held text can be withdrawn. A frame taken out of the document drops
 * what it held and refuses every text until it is back. Each step is reported to `watch` (`ModulePageEvent`).
 *
 * @param frame The frame that holds the module.
 * @param moduleOrigin The module's origin, e.g. "https://module.example.com"; by default the origin of the frame's
 *   src, which must then be set. The module's frame must be served from a real origin: file:// pages have none.
 * @param win The host's window; by default the frame's owner window.
 * @throws Error when the origin is not the origin of an http(s) address, e.g. "null", "*" or a path, and when no
 *   origin is given and the frame has no src yet.
 */
export declare function frameTransport(frame: ModuleFrame, moduleOrigin?: string, win?: MessageWindow): HostTransport;
/** The call that a reply answers, as the traffic listeners see it. */
export interface TrafficCall {
  /** The call's id, chosen by its sender. */
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  /** When the call crossed, in milliseconds since the epoch. */
  readonly time: number;
}
/** One message in either direction, as the traffic listeners see it. */
export interface TrafficEvent {
  /** "in" from the module to the host, "out" from the host to the module. */
  readonly direction: "in" | "out";
  /** The message, or null when the text was not one: then `fault` says why, or the text was not JSON. */
  readonly message: BridgeMessage | null;
  /** Why a text that was a JSON object is no message; the host dropped it. */
  readonly fault?: MessageFault["fault"];
  /** The message text as it crossed. */
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly time: number;
  /** For a reply, error or notImplemented message: the call it answers, when it matches one. */
  readonly answers?: TrafficCall;
}
/** Options of a `ModuleHost`. */
export interface ModuleHostOptions {
  /** Called with each console line the module writes. */
  readonly onLog?: (line: string) => void;
  /** The first id of the host's own calls; 1 by default. The module numbers its calls on its own. */
  readonly firstId?: number;
  /** The clock of the traffic events; `Date.now` by default. */
  readonly now?: () => number;
  /**
   * Called by `moduleInfo` when the module speaks a bridge protocol revision that this SDK does not, after the
   * console line that says so. A listener that throws is reported on the console; `moduleInfo` still gives the answer.
   */
  readonly onMismatch?: (info: ModuleInfo, speaks: readonly number[]) => void;
}
/** Options of one call of the host to the module. */
export interface CallOptions {
  /**
   * Milliseconds to wait for the module's answer, any length. After that the call rejects with
   * `ModuleCallTimeoutError` and a late answer is dropped; a call still waiting for the module's first message is
   * withdrawn and never sent. Left out, 0 or Infinity: no limit. A negative number, NaN or a non-number is refused:
   * the call rejects at once and sends nothing.
   */
  readonly timeoutMs?: number;
}
/**
 * The host's end of the bridge to one module: answers the module's calls with registered handlers, calls the module's
 * methods, and reports every message to traffic listeners.
 *
 * @example
 * const host = new ModuleHost(frameTransport(iframe))
 *   .handle(PLATFORM_CHANNEL, METHODS.getPackageInfo, () => ({ appName: "Shop" }))
 *   .handle(HOST_CHANNEL, METHODS.getUserName, () => "Ann");
 * await host.pushRoute("AccountInfoPage", { timeoutMs: 5000 });
 */
export declare class ModuleHost {
  private readonly transport;
  private readonly options;
  private readonly handlers;
  private readonly pending;
  private readonly listeners;
  private readonly stopListening;
  private readonly now;
  private readonly ids;
  private disposed;
  private heard;
  private readonly pageListeners;
  private readonly stopWatching;
  private pageState;
  private page;
  /** Counts the pages gone; each of the module's calls keeps the count it came in, and is answered only under it. */
  private generation;
  /** The calls that wait for the page to start, by id, in the order they were made. */
  private readonly startQueue;
  /** Answers the transport holds back while the page is being replaced: taken back when it goes. */
  private heldAnswers;
  /** True while the host subscribes to the transport's page events, which replays a page connected already. */
  private subscribing;
  /**
   * @param transport The transport to the module; the host starts listening on it at once.
   * @param options Log listener, first call id and clock.
   */
  constructor(transport: HostTransport, options?: ModuleHostOptions);
  /**
   * Registers the answer to one method of one channel, in place of any earlier one. A call of a method without a
   * handler is answered not implemented. For the module's own calls the handler's argument and answer are typed
   * (`ModuleCalls`): the device and account fetches are answered with JSON texts, the user name with a text. A method
   * of the module's on a channel it is not called on, or one of the host's own calls, does not compile.
   */
  handle<C extends string, M extends string>(channel: C, method: M, handler: HandlerFor<C, M>): this;
  /** Removes the answer to one method; later calls of it are answered not implemented. */
  unhandle(channel: string, method: string): this;
  /**
   * Calls a method of the module and gives its result. Rejects with `ModuleChannelError` when the module answers with
   * a channel error, `ModuleNotImplementedError` when it has no handler on the channel, `ModuleCallTimeoutError` when
   * it does not answer within `options.timeoutMs`, `ModuleHostDisposedError` when the host is disposed first,
   * `ModulePageGoneError` when the page it reached went away before answering (it is not sent again),
   * `ModuleFrameRemovedError` when the module's frame is out of the document or is taken out before the answer, and
   * with the transport's own failure when the message cannot be sent.
   *
   * On a transport that tells pages apart, a navigation call waits in the host until the module page has started
   * (the host has answered its package information query): before that the module has no page to move. A call made
   * while one waits waits behind it, so that calls reach the module in the order they were made.
   *
   * @param argument Any JSON-ready value; texts cross as JSON strings, objects as JSON objects, null as none.
   */
  call(channel: string, method: string, argument?: unknown, options?: CallOptions): Promise<unknown>;
  /** Hands a call to the transport; a call it refuses fails with the transport's failure. */
  private hand;
  /**
   * Pushes an account record, given as its JSON text; resolves once the module has stored it, rejects with
   * `ModuleChannelError` when the module's reader refuses it.
   */
  pushAccountInfo(json: string, options?: CallOptions): Promise<void>;
  /**
   * Puts the named route on top of the module's pages; an unknown name gives the blank page. Rejects with
   * `ModuleNotImplementedError` before the module's frame runs.
   */
  pushRoute(name: string, options?: CallOptions): Promise<void>;
  /** Removes the module's top page; false when there was only one, so the host handles its own back. */
  popRoute(options?: CallOptions): Promise<boolean>;
  /**
   * Asks the module which version it is and which bridge protocol revision it speaks. The module sends nothing of
   * this by itself, so a host that never asks sees no difference. When the module's revision is not one of
   * `PROTOCOL_REVISIONS`, writes one console warning (the version as a short, visible excerpt) and calls
   * `options.onMismatch`, and still gives the answer. Rejects with `ModuleNotImplementedError` for a module built
   * before this call existed, with a `TypeError` naming in short what it got for an answer of another shape (however
   * long or deep), and otherwise as `call` does.
   */
  moduleInfo(options?: CallOptions): Promise<ModuleInfo>;
  /** Calls `listener` with every later message in both directions; the returned function removes it. */
  onTraffic(listener: (event: TrafficEvent) => void): () => void;
  /**
   * Calls `listener` at each step of the module page's life, on a transport that tells pages apart (`frameTransport`
   * does): "connected" when a page's module first speaks (a new page starts on its initial route, with none of the
   * old page's state), "leaving" when the frame's `src` changes, "gone" when the page went away (its unanswered calls
   * have failed with `ModulePageGoneError`, or `ModuleFrameRemovedError` for a frame taken out of the document), and
   * "removed" when the frame left the document. The returned function removes the listener.
   *
   * @example
   * host.onPage((event) => {
   *   if (event.kind === "connected") host.moduleInfo().then((info) => console.info(`page ${event.page}: ${info.module}`));
   *   if (event.kind === "gone") console.warn(`module page ${event.page} went away (${event.reason})`);
   * });
   */
  onPage(listener: (event: ModulePageEvent) => void): () => void;
  /**
   * Whether a module page is connected: its module has sent a message, and the page is not being replaced or gone.
   * Until then the module has not started or cannot reach this host, and a call waits; a host's back control does
   * its own back instead of waiting for `popRoute`. On a transport that cannot tell pages apart: whether the module
   * has sent anything yet.
   */
  get connected(): boolean;
  /** Calls of the host still waiting for the module's answer. */
  get callsInFlight(): number;
  /**
   * Stops listening and sending; the calls in flight reject with `ModuleHostDisposedError`, and those still waiting
   * in the transport are withdrawn, never sent.
   */
  dispose(): void;
  /**
   * Takes one message text from the module. Transports call this; a host may too, for a transport of its own. Never
   * throws: a text that is no message (not a JSON object, of an unknown kind, without a valid id, an error whose code
   * is not a text) is reported to the traffic listeners with its fault and otherwise dropped, as the module drops
   * such messages; a call stays in flight until its well-formed answer.
   */
  receive(text: unknown): void;
  private answer;
  /**
   * Sends one answer. An answer that cannot be written (a result that is no JSON value, a channel error whose code
   * is not a text) goes as the generic error with the writer's failure instead: every call gets exactly one answer
   * that the module can read. An answer owed to a page that has gone is dropped: the next page never made the call.
   */
  private answerWith;
  /** The page has started: the calls that waited for it go, in order. */
  private start;
  /** Follows the transport's account of the module page, then tells the host's page listeners. */
  private follow;
  /** No page is connected any more: answers owed to the last one are dropped, held ones taken back. */
  private leave;
  /**
   * Fails the calls in flight that went to the page, which never answered: never sent again, so the module acts on
   * each at most once. With `all`, the held and waiting ones too.
   */
  private failSent;
  private settle;
  /** Takes a call out of the table, with its timer and its text if the transport still holds it back. */
  private forget;
  private emit;
  private report;
}
/** The bridge protocol revisions this SDK speaks, frozen; `ModuleHost.moduleInfo` compares the module's with them. */
export declare const PROTOCOL_REVISIONS: readonly number[];
/** The names of the account card's rows, top to bottom, as the screen marks them. */
export type PreviewRowName =
  "status" | "certification" | "companyName" | "websiteName" | "websiteURL" | "telephone" | "address";
/** One row of the account card as the screen draws it. */
export interface PreviewRow {
  readonly row: PreviewRowName;
  /** The label at the row's leading end, e.g. "账户推广状态". */
  readonly label: string;
  /** The text the row shows; a detail text past 1,000 characters is its beginning and "…", as drawn. */
  readonly text: string;
  /**
   * The text's colour: "dark" for an ordinary value, "grey" for a status that is not normal (the status row's
   * "not done" kind), "paleBlueGrey" for an account that is not certified (the certification row's).
   */
  readonly tone: "dark" | "grey" | "paleBlueGrey";
  /** Whether the row shows the arrow at its trailing end. */
  readonly arrow: boolean;
  /** Whether a tap on the row asks the host to open its attestation page: the status and certification rows. */
  readonly tappable: boolean;
}
/** What the module does with one account record's JSON text. */
export type AccountRecordPreview =
  | {
      readonly shown: true;
      /** The card's seven rows, top to bottom. */
      readonly rows: readonly PreviewRow[];
      /** The console lines the module writes as it reads the record, one per value it reads with a fallback. */
      readonly lines: readonly string[];
    }
  | {
      readonly shown: false;
      /**
       * Why the module refuses the record: the text of the channel error that answers a push of it, and what a
       * fetch of it writes after "Unknown exception: " (the screen then shows no record).
       */
      readonly reason: string;
      /** The console lines the module writes before it refuses the record. */
      readonly lines: readonly string[];
    };
/**
 * What the account screen shows for the account record `text`, a JSON text as the host would send it: the seven
 * rows, or the reason the module refuses it, and the console lines the module writes meanwhile. The module's own
 * reader and row rules make it, so it shows what the module shows. It writes nothing to the console.
 */
export declare function previewAccountRecord(text: string): AccountRecordPreview;
/** One file of a module release, as the release's manifest lists it. */
export interface ReleaseFile {
  /** The file's path below the module's folder, with "/" between folders, e.g. "assets/images/right_arrow.png". */
  readonly path: string;
  /** Its size in bytes. */
  readonly size: number;
  /** The SHA-256 of its bytes, 64 lowercase hex digits. */
  readonly sha256: string;
  /** The same digest as a Subresource Integrity value, "sha256-" and the digest in base64. */
  readonly integrity: string;
}
/** A host of the module and the oldest version of it that runs the module. */
export interface SupportedHost {
  readonly host: string;
  readonly oldest: string;
}
/** The `manifest.json` of a module release archive: what the release holds and what it expects of its host. */
export interface ReleaseManifest {
  /** The module's version, as `moduleInfo()` tells it. */
  readonly module: string;
  /** The bridge protocol revision the module speaks, as `moduleInfo()` tells it. */
  readonly protocol: number;
  /** Every file of the module, sorted by path; the manifest itself is not among them. */
  readonly files: readonly ReleaseFile[];
  /** The Content-Security-Policy that the module's index.html carries. */
  readonly contentSecurityPolicy: string;
  /** The oldest WebViews and browsers that run the module. */
  readonly oldestSupported: readonly SupportedHost[];
  /** The frame host origins this build allows besides the module's own. */
  readonly frameOrigins: readonly string[];
  /**
   * The JSON Schemas of the account and device records, for the host's server to test its records against, under
   * "schemas/" in the archive; they are not files of the module, and the app need not ship them.
   */
  readonly schemas: readonly ReleaseFile[];
}
/** A file of the deployed module is not the one its release's manifest lists. */
export declare class ModuleIntegrityError extends Error {
  readonly path: string;
  readonly reason: string;
  readonly name = "ModuleIntegrityError";
  /**
   * @param path The file's path below the module's folder, as the manifest gives it.
   * @param reason What differs: the server's answer, the file's size or digest, or why it could not be fetched.
   */
  constructor(path: string, reason: string);
}
/** Options of `verifyModule`. */
export interface VerifyOptions {
  /** The fetch to use; the page's own by default. */
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
}
/**
 * Checks a deployed module against its release's manifest before a frame loads it: fetches every file the manifest
 * lists, below `moduleUrl`, and compares its size and SHA-256 with the manifest's. Take the manifest from the release
 * you vetted, not from the server you check. The check says that the server holds the release; the frame loads the
 * files again, so serve them with long-lived cache headers or from a server you trust not to change them in between.
 *
 * @param moduleUrl The module's folder, e.g. "https://module.example.com/account/".
 * @param manifest The release's `manifest.json`, as read: it must list the module's four files, each once.
 * @returns The manifest, once every file matches.
 * @throws TypeError for a manifest that is not a module release's (no files, not the module's four, a file without
 *   its size or digest or outside the folder), before anything is fetched.
 * @throws ModuleIntegrityError for the first file that differs, naming it and why: the server answered another status
 *   (404 for a missing file), the file's size or SHA-256 differs (a changed file), or it could not be fetched at all
 *   (a network failure, a refused cross-origin read).
 */
export declare function verifyModule(
  moduleUrl: string | URL,
  manifest: ReleaseManifest,
  options?: VerifyOptions,
): Promise<ReleaseManifest>;
/** The module answered a call with a channel error; a host handler may also throw one to answer the module so. */
export declare class ModuleChannelError extends Error {
  readonly code: string;
  readonly details: unknown;
  readonly name = "ModuleChannelError";
  /** The error's message, or null when it gave none. */
  readonly errorMessage: string | null;
  /**
   * @param code The error's code, a text.
   * @param errorMessage The error's message; null or left out when it gives none.
   * @param details Any further value the error carries, null for none.
   * @throws TypeError when the code is not a text or the message neither a text nor null: the module could not read
   *   such an error.
   */
  constructor(code: string, errorMessage?: string | null, details?: unknown);
}
/**
 * The other side has no handler on the call's channel (for the module: navigation before its frame runs). A host
 * handler may throw one to answer the module with a not-implemented reply.
 */
export declare class ModuleNotImplementedError extends Error {
  readonly channel: string;
  readonly method: string;
  readonly name = "ModuleNotImplementedError";
  /**
   * @param channel The channel that was called.
   * @param method The method that was called.
   */
  constructor(channel: string, method: string);
}
/** A call of the host that can no longer be answered, because its `ModuleHost` was disposed. */
export declare class ModuleHostDisposedError extends Error {
  readonly channel: string;
  readonly method: string;
  readonly name = "ModuleHostDisposedError";
  /**
   * @param channel The channel that was called.
   * @param method The method that was called.
   */
  constructor(channel: string, method: string);
}
/** A call of the host that the module did not answer in the time the call allowed; its late answer is dropped. */
export declare class ModuleCallTimeoutError extends Error {
  readonly channel: string;
  readonly method: string;
  readonly timeoutMs: number;
  readonly sent: boolean;
  readonly name = "ModuleCallTimeoutError";
  /**
   * @param channel The channel that was called.
   * @param method The method that was called.
   * @param timeoutMs The time the call allowed, in milliseconds.
   * @param sent False when the call was still waiting in the transport (the module had not spoken yet) and was taken
   *   back: the module never gets it. True when it had gone: the module may still act on it.
   */
  constructor(channel: string, method: string, timeoutMs: number, sent?: boolean);
}
/**
 * A call of the host that reached a module page which went away before it answered: the frame reloaded or navigated.
 * The module may have acted on it; the SDK does not send it again, so it is acted on at most once.
 */
export declare class ModulePageGoneError extends Error {
  readonly channel: string;
  readonly method: string;
  readonly page: number;
  readonly name = "ModulePageGoneError";
  /**
   * @param channel The channel that was called.
   * @param method The method that was called.
   * @param page The number of the page it reached, as `ModuleHost.onPage` counts them.
   */
  constructor(channel: string, method: string, page: number);
}
/**
 * A call of the host while the module's frame is out of the document, or in flight when it was taken out: a frame
 * without a document has no module to answer. Calls are refused so until the frame is back in the document.
 */
export declare class ModuleFrameRemovedError extends Error {
  readonly channel: string;
  readonly method: string;
  readonly sent: boolean;
  readonly name = "ModuleFrameRemovedError";
  /**
   * @param channel The channel that was called; empty when the transport refuses a text of its own.
   * @param method The method that was called; empty likewise.
   * @param sent True when the call had reached the module before its frame went, which may have acted on it; false
   *   when it was never sent.
   */
  constructor(channel?: string, method?: string, sent?: boolean);
}

export {};
