// An iOS-style native host on WebKitGTK, run with `gjs -m webkitHost.js DIR`: one window with a WebView that has a
// script message handler named "hostBridge", answered by evaluating window.moduleBridge.receive(text), as a
// WKWebView app does. It serves DIR at app://module/ through a custom URI scheme, as an app's scheme handler would.
//
// Commands come as JSON lines on stdin, each answered with {id, result} or {id, error} on stdout:
//   {id, op: "open", url, width, height, scripts?}  a new window on `url`, in place of the last one; `scripts` run
//                                          in the page before its own, as an app's user scripts do
//   {id, op: "eval", body}                 runs an async function body in the page; result: its return value
//   {id, op: "receive", text}              hands `text` to the module
//   {id, op: "close"}
//   {id, op: "version"}                     the WebKitGTK version
// Events go to stdout too: {event: "message", text} for every hostBridge message, {event: "loadFailed", uri, error}.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import WebKit2 from "gi://WebKit2?version=4.1";

const root = Gio.File.new_for_path(ARGV[0] ?? ".");
const TYPES = { html: "text/html", js: "text/javascript", css: "text/css", png: "image/png" };

Gtk.init(null);
const context = WebKit2.WebContext.new_ephemeral();
context.register_uri_scheme("app", (request) => {
  const file = root.resolve_relative_path(request.get_path().replace(/^\/+/, ""));
  try {
    if (request.get_uri().split("/")[2] !== "module" || !file.has_prefix(root)) throw new Error("outside the module");
    const [, bytes] = file.load_contents(null);
    const type = TYPES[file.get_basename().split(".").pop()] ?? "application/octet-stream";
    request.finish(Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(bytes)), bytes.length, type);
  } catch (failure) {
    request.finish_error(new GLib.Error(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND, String(failure)));
  }
});

const emit = (message) => { print(JSON.stringify(message)); };
let current = null;

function open({ url, width, height, scripts = [] }) {
  close();
  const content = new WebKit2.UserContentManager();
  for (const source of scripts) {
    content.add_script(new WebKit2.UserScript(source, WebKit2.UserContentInjectedFrames.TOP_FRAME, WebKit2.UserScriptInjectionTime.START, null, null));
  }
  content.register_script_message_handler("hostBridge");
  content.connect("script-message-received::hostBridge", (_content, result) => {
    const value = result.get_js_value();
    emit({ event: "message", text: value.is_string() ? value.to_string() : null });
  });
  const view = new WebKit2.WebView({ web_context: context, user_content_manager: content });
  view.connect("load-failed", (_view, _event, uri, error) => { emit({ event: "loadFailed", uri, error: error.message }); return false; });
  // No window manager runs, so the window stays where it is put: the page's CSS pixels are the screen's from 0,0.
  const window = new Gtk.Window({ default_width: width, default_height: height, resizable: false });
  window.move(0, 0);
  window.add(view);
  window.show_all();
  // Without a window manager this takes the keyboard focus at once, so key presses reach the page.
  window.present();
  current = { window, view };
  view.load_uri(url);
}

function close() {
  current?.window.destroy();
  current = null;
}

function run(command, done) {
  const view = current?.view;
  if (command.op === "open") {
    open(command);
    done(null);
  } else if (command.op === "close") {
    close();
    done(null);
  } else if (command.op === "version") {
    done(`${WebKit2.get_major_version()}.${WebKit2.get_minor_version()}.${WebKit2.get_micro_version()}`);
  } else if (view === undefined) {
    throw new Error("no page is open");
  } else if (command.op === "eval") {
    view.call_async_javascript_function(command.body, -1, null, null, null, null, (_view, result) => {
      try {
        const value = view.call_async_javascript_function_finish(result);
        done(value.is_undefined() ? null : JSON.parse(value.to_json(0)));
      } catch (failure) {
        done(null, failure);
      }
    });
  } else if (command.op === "receive") {
    view.evaluate_javascript(`window.moduleBridge.receive(${JSON.stringify(command.text)})`, -1, null, null, null, (_view, result) => {
      try {
        view.evaluate_javascript_finish(result);
        done(null);
      } catch (failure) {
        done(null, failure);
      }
    });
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
      emit(failure === undefined ? { id: command.id, result } : { id: command.id, error: failure.message ?? String(failure) });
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
