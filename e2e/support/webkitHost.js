// An iOS-style native host on WebKitGTK, run with `gjs -m webkitHost.js DIR`: one window with a WebView that has a
// script message handler named "hostBridge", answered by evaluating window.moduleBridge.receive(text), as a
// WKWebView app does. It serves DIR at app://module/ through a custom URI scheme, as an app's scheme handler would,
// and lets a page go nowhere but the module's own page, DIR/index.html or app://module/index.html.
//
// Its bridge keeps the iOS example's rules for the page's life. Texts for the module wait until the page's first
// hostBridge message, and again from the start of each main-frame load (a reload, say) until that load commits and
// its page speaks; a message the old page posts meanwhile is its own and ends no wait. When the load commits, the old
// page is gone: answers to its calls are dropped, held or late, and the program's own calls that reached it and are
// unanswered fail at once. A load that fails before it commits gives the wait back to the old page, which then takes
// the held texts in order, its unanswered calls still answerable.
//
// Commands come as JSON lines on stdin, each answered with {id, result} or {id, error} on stdout:
//   {id, op: "open", url, route?, width, height, scripts?}  a new window on `url`, in place of the last one; with
//                                          `route`, on url?initialRoute=ROUTE, the route escaped as the app does;
//                                          `scripts` run in the page before its own, as an app's user scripts do
//   {id, op: "eval", body}                 runs an async function body in the page; result: its return value, or
//                                          an error when the page closes or a new load replaces it first (the view
//                                          never answers a script that the new page's commit cut off)
//   {id, op: "receive", text}              hands `text` to the module; result: {script} it evaluated, or "dropped"
//                                          when no page is open, when the page closed (or a new load replaced it)
//                                          before the script ran, or when the text answers a call of a page that is
//                                          gone. A text waiting for the page is answered once it is evaluated, or as
//                                          "dropped"
//   {id, op: "call", channel, method, argument?}  the app's own call of the module, as the example's bridge makes it;
//                                          result: the module's answer message; an error when the page the call
//                                          reached went away before answering it, or when the page closes
//   {id, op: "cover", covered}             while `covered`, a screen of the app (the attestation page) covers the
//                                          module's; when it is taken away, a module whose web process ended under it
//                                          loads again
//   {id, op: "close"}                      stops the bridge, then destroys the view and its window
//   {id, op: "crash"}                      ends the page's web process, as a crash or the system's memory reclaim
//                                          would; the program then does what the app does when it is told
//   {id, op: "holdLoads", held, fail?}     while `held`, the app:// scheme answers nothing, as a scheme handler
//                                          that reads its files slowly; the answers go, in order, once `held` is
//                                          false, or as errors with `fail`, which makes a held page load fail
//   {id, op: "mark"}                       writes "mark ID" to stderr, so a reader knows it has all before it
//   {id, op: "version"}                    the WebKitGTK version
// Events go to stdout too: {event: "message", text} for every hostBridge message but the answers to the program's
// own calls; {event: "started", uri} when a main-frame load starts (a reload, say), once the program holds texts
// again; {event: "committed", uri} when it commits, once the old page's calls are settled; {event: "loadFailed",
// uri, error, provisional}; {event: "refused", uri} for every navigation the policy refuses; {event: "terminated",
// reason, closed} when the page's web process has ended: uncovered, the program stops the bridge and closes the page
// at once, as the app closes its screen rather than leave it blank (closed: true); covered, it keeps the page, fails
// the calls that reached it, holds texts, and loads the module again once uncovered (closed: false).
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import WebKit2 from "gi://WebKit2?version=4.1";
import { FIRST_APP_CALL_ID, pageGone } from "./appCalls.js";
import { scriptString } from "./scriptString.js";

const root = Gio.File.new_for_path(ARGV[0] ?? ".");
const TYPES = { html: "text/html", js: "text/javascript", css: "text/css", png: "image/png" };

Gtk.init(null);
const context = WebKit2.WebContext.new_ephemeral();
/** The scheme's requests kept unanswered while the test holds loads, or null when it does not. */
let heldLoads = null;
context.register_uri_scheme("app", (request) => {
  if (heldLoads === null) serve(request);
  else heldLoads.push(request);
});

function serve(request) {
  const file = root.resolve_relative_path(request.get_path().replace(/^\/+/, ""));
  try {
    if (request.get_uri().split("/")[2] !== "module" || !file.has_prefix(root)) throw new Error("outside the module");
    const [, bytes] = file.load_contents(null);
    const type = TYPES[file.get_basename().split(".").pop()] ?? "application/octet-stream";
    request.finish(Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(bytes)), bytes.length, type);
  } catch (failure) {
    request.finish_error(new GLib.Error(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND, String(failure)));
  }
}

const emit = (message) => {
  print(JSON.stringify(message));
};

const fileId = (file) =>
  file.query_info("id::file", Gio.FileQueryInfoFlags.NONE, null).get_attribute_string("id::file");
const MODULE_PAGE = fileId(root.get_child("index.html"));

/** Whether a page may go to `uri`: only the module's index.html, whatever its query, as the app's policy has it. */
function isModulePage(uri) {
  try {
    const parsed = GLib.Uri.parse(uri, GLib.UriFlags.NONE);
    if (parsed.get_scheme() === "app") return parsed.get_host() === "module" && parsed.get_path() === "/index.html";
    // The path comes decoded and without dot segments; the file, links followed, must be the module's page itself,
    // so that nothing beside it or in a sibling folder such as module2/ passes.
    return (
      parsed.get_scheme() === "file" &&
      (parsed.get_host() ?? "") === "" &&
      fileId(Gio.File.new_for_path(parsed.get_path())) === MODULE_PAGE
    );
  } catch {
    return false;
  }
}

function decidePolicy(_view, decision, type) {
  if (type !== WebKit2.PolicyDecisionType.NAVIGATION_ACTION && type !== WebKit2.PolicyDecisionType.NEW_WINDOW_ACTION)
    return false;
  const uri = decision.get_navigation_action().get_request().get_uri();
  if (isModulePage(uri)) {
    decision.use();
  } else {
    decision.ignore();
    emit({ event: "refused", uri });
  }
  return true;
}

/**
 * The open page: its window and view, the address it opened on, the bridge's handler, the answers still to come from
 * the view, and the bridge's state (the iOS example's):
 * - `document`: how many main-frame loads have committed; a page's calls and answers belong to one of them;
 * - `provisional`: a main-frame load has started and not committed or failed;
 * - `spoken`: the committed page has sent its first message;
 * - `held`: texts waiting for the page, each {deliver, dropped, answers}: `answers` when it answers a call of the
 *   committed page, so that it goes nowhere once that page is gone;
 * - `moduleCalls`: the committed page's calls not answered yet, `goneCalls` those of pages that are gone;
 * - `calls`: the program's own calls in flight, by id, each {method, settle, posted}: posted once evaluated in a page;
 * - `covered`, `reloadWhenShown`: a screen above the module's, and a web process that ended under it.
 */
let page = null;
let nextCallId = FIRST_APP_CALL_ID;

function open({ url, route, width, height, scripts = [] }) {
  close();
  const content = new WebKit2.UserContentManager();
  for (const source of scripts) {
    content.add_script(
      new WebKit2.UserScript(
        source,
        WebKit2.UserContentInjectedFrames.TOP_FRAME,
        WebKit2.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
  }
  content.register_script_message_handler("hostBridge");
  const bridge = content.connect("script-message-received::hostBridge", (_content, result) => {
    const value = result.get_js_value();
    const text = value.is_string() ? value.to_string() : null;
    // The committed page has spoken, so it takes texts now, the held ones first; while a new load is on its way the
    // message is still the old page's, and the texts wait for the new one.
    page.spoken = true;
    if (!page.provisional) flush();
    const message = parsed(text);
    if (message?.kind === "call" && message.id > 0) page.moduleCalls.add(message.id);
    const own = isAnswer(message) ? page.calls.get(message.id) : undefined;
    if (own !== undefined) {
      page.calls.delete(message.id);
      own.settle(message);
      return;
    }
    emit({ event: "message", text });
  });
  const view = new WebKit2.WebView({ web_context: context, user_content_manager: content });
  view.connect("load-changed", (_view, event) => {
    if (page?.view !== view) return;
    if (event === WebKit2.LoadEvent.STARTED) {
      page.provisional = true;
      emit({ event: "started", uri: view.get_uri() });
    } else if (event === WebKit2.LoadEvent.COMMITTED) {
      // A script still running in the page this load replaced never calls back: it is answered now.
      for (const drop of page.pending) drop("replaced by a new load");
      page.pending.clear();
      page.provisional = false;
      documentGone();
      emit({ event: "committed", uri: view.get_uri() });
    }
  });
  view.connect("load-failed", (_view, _event, uri, error) => {
    const provisional = page?.view === view && page.provisional;
    emit({ event: "loadFailed", uri, error: error.message, provisional });
    if (provisional) {
      // The old page stays, as it does in a WKWebView: the hold is its again.
      page.provisional = false;
      if (page.spoken) flush();
    }
    // No error page in its place: WKWebView shows none either.
    return true;
  });
  view.connect("decide-policy", decidePolicy);
  view.connect("web-process-terminated", (_view, reason) => {
    if (page?.view !== view) return;
    page.provisional = false;
    documentGone();
    const closed = !page.covered;
    emit({ event: "terminated", reason: TERMINATION_REASONS[reason] ?? String(reason), closed });
    if (!closed) {
      // Closing would take the screen above with it; the module loads again when it shows.
      page.reloadWhenShown = true;
      return;
    }
    // The view is still emitting: the bridge stops now, the view goes once the signal is over.
    const dead = stopBridge();
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      destroyView(dead);
      return GLib.SOURCE_REMOVE;
    });
  });
  // No window manager runs, so the window stays where it is put: the page's CSS pixels are the screen's from 0,0.
  const window = new Gtk.Window({ default_width: width, default_height: height, resizable: false });
  window.move(0, 0);
  window.add(view);
  window.show_all();
  // Without a window manager this takes the keyboard focus at once, so key presses reach the page.
  window.present();
  // As the app builds the address: every character a query does not allow, and & = # + / too, percent-encoded as UTF-8.
  const address = route === undefined ? url : `${url}?initialRoute=${GLib.Uri.escape_string(route, null, false)}`;
  page = {
    window,
    view,
    content,
    bridge,
    address,
    pending: new Set(),
    document: 0,
    provisional: false,
    spoken: false,
    held: [],
    moduleCalls: new Set(),
    goneCalls: new Set(),
    calls: new Map(),
    covered: false,
    reloadWhenShown: false,
  };
  view.load_uri(address);
}

const TERMINATION_REASONS = {
  [WebKit2.WebProcessTerminationReason.CRASHED]: "crashed",
  [WebKit2.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT]: "exceeded memory limit",
  [WebKit2.WebProcessTerminationReason.TERMINATED_BY_API]: "terminated by API",
};

function parsed(text) {
  try {
    const message = JSON.parse(text);
    return typeof message === "object" && message !== null ? message : null;
  } catch {
    return null;
  }
}

function isAnswer(message) {
  return message?.kind === "reply" || message?.kind === "error" || message?.kind === "notImplemented";
}

/** Whether texts go to the page now: its page has spoken and no new load is on its way. */
function takesTexts() {
  return page.spoken && !page.provisional;
}

function flush() {
  const held = page.held;
  page.held = [];
  for (const { deliver } of held) deliver();
}

/**
 * The committed page is gone (a new one committed, or its web process ended): what answers its calls goes nowhere,
 * and the program's calls it took fail now, since it will never answer them. Texts wait for the next page.
 */
function documentGone() {
  page.document += 1;
  page.spoken = false;
  for (const id of page.moduleCalls) page.goneCalls.add(id);
  page.moduleCalls.clear();
  const held = page.held;
  page.held = held.filter((text) => !text.answers);
  for (const text of held) if (text.answers) text.dropped();
  for (const [id, call] of [...page.calls]) {
    if (!call.posted) continue;
    page.calls.delete(id);
    call.settle(null, new Error(pageGone(call.method)));
  }
}

// The app's order: the bridge stops first and what the view still owes is dropped; only then does the view go.
function close() {
  if (page === null) return;
  destroyView(stopBridge());
}

/** Stops the open page's bridge and drops what its view still owes; gives the page, now closed, to destroy. */
function stopBridge() {
  const closed = page;
  page = null;
  closed.content.disconnect(closed.bridge);
  closed.content.unregister_script_message_handler("hostBridge");
  for (const drop of closed.pending) drop("closed");
  closed.pending.clear();
  for (const { dropped } of closed.held) dropped();
  closed.held = [];
  for (const call of closed.calls.values())
    call.settle(null, new Error(`the page was closed before the module answered ${call.method}`));
  closed.calls.clear();
  return closed;
}

function destroyView({ window, view }) {
  window.remove(view);
  view.destroy();
  window.destroy();
}

/**
 * Starts `call` on the page's view and answers `done` with what `finish` makes of its result; if the page closes
 * first, or a new load replaces it, `dropped` answers instead, naming what became of the page, and a late result is
 * never read.
 */
function inPage(call, finish, done, dropped) {
  const { view, pending } = page;
  pending.add(dropped);
  call(view, (_view, result) => {
    if (!pending.delete(dropped)) return;
    try {
      done(finish(view, result));
    } catch (failure) {
      done(null, failure);
    }
  });
}

/** Evaluates moduleBridge.receive(text) in the page; `done` gets {script}, or "dropped" when the page goes first. */
function evaluateText(text, done) {
  const script = `window.moduleBridge.receive(${scriptString(text)})`;
  inPage(
    (view, then) => {
      view.evaluate_javascript(script, -1, null, null, null, then);
    },
    (view, result) => {
      view.evaluate_javascript_finish(result);
      return { script };
    },
    done,
    () => {
      done("dropped");
    },
  );
}

/** Sends `text` to the page now, or holds it until the page takes texts. */
function send(text) {
  if (takesTexts()) text.deliver();
  else page.held.push(text);
}

function receive(text, done) {
  const message = parsed(text);
  const id = isAnswer(message) ? message.id : undefined;
  // An answer to a call of a page that is gone would reach the next page, which never made it.
  if (id !== undefined && !page.moduleCalls.has(id) && page.goneCalls.has(id)) {
    done("dropped");
    return;
  }
  send({
    answers: id !== undefined && page.moduleCalls.delete(id),
    deliver: () => {
      evaluateText(text, done);
    },
    dropped: () => {
      done("dropped");
    },
  });
}

function call({ channel, method, argument = null }, done) {
  const id = nextCallId++;
  const text = JSON.stringify({ kind: "call", id, channel, method, argument });
  const entry = {
    method,
    posted: false,
    settle: (answer, failure) => {
      done(answer, failure);
    },
  };
  page.calls.set(id, entry);
  send({
    answers: false,
    deliver: () => {
      entry.posted = true;
      evaluateText(text, () => undefined);
    },
    // Held when the page closed: the close settles the call.
    dropped: () => undefined,
  });
}

function cover(covered) {
  page.covered = covered;
  if (!covered && page.reloadWhenShown) {
    page.reloadWhenShown = false;
    page.view.load_uri(page.address);
  }
}

function run(command, done) {
  if (command.op === "open") {
    open(command);
    done(null);
  } else if (command.op === "close") {
    close();
    done(null);
  } else if (command.op === "holdLoads") {
    if (command.held) {
      heldLoads ??= [];
    } else {
      const held = heldLoads ?? [];
      heldLoads = null;
      for (const request of held) {
        if (command.fail) request.finish_error(new GLib.Error(Gio.IOErrorEnum, Gio.IOErrorEnum.FAILED, "held, failed"));
        else serve(request);
      }
    }
    done(null);
  } else if (command.op === "mark") {
    printerr(`mark ${command.id}`);
    done(null);
  } else if (command.op === "version") {
    done(`${WebKit2.get_major_version()}.${WebKit2.get_minor_version()}.${WebKit2.get_micro_version()}`);
  } else if (command.op === "receive") {
    if (page === null) done("dropped");
    else receive(command.text, done);
  } else if (page === null) {
    throw new Error("no page is open");
  } else if (command.op === "call") {
    call(command, done);
  } else if (command.op === "cover") {
    cover(command.covered === true);
    done(null);
  } else if (command.op === "crash") {
    page.view.terminate_web_process();
    done(null);
  } else if (command.op === "eval") {
    inPage(
      (view, then) => {
        view.call_async_javascript_function(command.body, -1, null, null, null, null, then);
      },
      (view, result) => {
        const value = view.call_async_javascript_function_finish(result);
        return value.is_undefined() ? null : JSON.parse(value.to_json(0));
      },
      done,
      (what) => {
        done(null, new Error(`the page was ${what} before the script finished`));
      },
    );
  } else {
    throw new Error(`unknown op ${command.op}`);
  }
}

const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
function readCommand() {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
    const [line] = input.read_line_finish_utf8(result);
    if (line === null) {
      Gtk.main_quit();
      return;
    }
    let command = { id: null };
    const done = (result, failure) => {
      emit(
        failure === undefined
          ? { id: command.id, result }
          : { id: command.id, error: failure.message ?? String(failure) },
      );
    };
    try {
      command = JSON.parse(line);
      run(command, done);
    } catch (failure) {
      done(null, failure);
    }
    readCommand();
  });
}
readCommand();
Gtk.main();
