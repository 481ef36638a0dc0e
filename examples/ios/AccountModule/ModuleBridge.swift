import Foundation
import WebKit

/// The host's end of the bridge. Main-actor code, as WebKit calls its script message handlers on the main actor.
@MainActor
final class ModuleBridge: NSObject, WKScriptMessageHandler {
    /// Answers one call of the module: call `reply` once, now or later, on any thread.
    typealias Handler = @MainActor (_ channel: String, _ method: String, _ argument: Any?,
                                    _ reply: @escaping @Sendable (Answer) -> Void) -> Void

    private static let handlerName = "hostBridge"

    private let contentController: WKUserContentController
    private let handler: Handler
    private weak var webView: WKWebView?
    private var pending: [Int: @MainActor (Result<Any?, ModuleCallError>) -> Void] = [:]
    private var nextId = 1
    /// The module's calls not answered yet: only the first reply to each is sent.
    private var unanswered: Set<Int> = []
    // Texts held until the module's first message: before it, the page may not be there to take them.
    private var waiting: [String]? = []

    /// Installs the handler in `configuration`, so make the bridge before the web view: the web view keeps a copy
    /// of its configuration, and the module looks for `hostBridge` once, when its script starts.
    init(configuration: WKWebViewConfiguration, handler: @escaping Handler) {
        contentController = configuration.userContentController
        self.handler = handler
        super.init()
        // The content controller keeps its handlers strongly; the proxy keeps this bridge out of that cycle.
        contentController.add(WeakMessageHandler(self), name: Self.handlerName)
    }

    /// The web view made from that configuration.
    func attach(_ webView: WKWebView) {
        self.webView = webView
    }

    /// Whether the module has spoken: its page is loaded and takes messages.
    var isConnected: Bool { webView != nil && waiting == nil }

    /// Takes the handler out when the screen goes away for good; nothing is sent or answered after it.
    func stop() {
        contentController.removeScriptMessageHandler(forName: Self.handlerName)
        webView = nil
        waiting = nil
        pending.removeAll()
        unanswered.removeAll()
    }

    /// Call when a new main-frame navigation starts (a reload, say): its module speaks first again, and the old
    /// page's calls are not answered into the new one.
    func pageStarted() {
        guard webView != nil else { return }
        if waiting == nil { waiting = [] }
        unanswered.removeAll()
    }

    /// Calls a method of the module. The host's calls take a text or nothing.
    func call(_ channel: String, _ method: String, _ argument: String? = nil,
              done: @escaping @MainActor (Result<Any?, ModuleCallError>) -> Void = { _ in }) {
        let id = nextId
        nextId += 1
        var message: [String: Any] = ["kind": "call", "id": id, "channel": channel, "method": method]
        if let argument { message["argument"] = argument }
        guard let text = Self.jsonText(message) else { return }
        pending[id] = done
        send(text)
    }

    func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        guard message.frameInfo.isMainFrame, let text = message.body as? String else { return }
        if let held = waiting {
            waiting = nil
            for queued in held { post(queued) }
        }
        guard let object = (try? JSONSerialization.jsonObject(with: Data(text.utf8))) as? [String: Any] else { return }
        let id = object["id"] as? Int ?? 0
        switch object["kind"] as? String {
        case "log":
            NSLog("[module] %@", object["line"] as? String ?? "")
        case "call":
            guard id > 0, let channel = object["channel"] as? String,
                  let method = object["method"] as? String, unanswered.insert(id).inserted else { return }
            handler(channel, method, Self.value(object["argument"])) { [weak self] answer in
                // Written as text on the caller's thread; only the text crosses to the main actor.
                let reply = answer.message(id: id)
                Task { @MainActor [weak self] in
                    guard let self, self.unanswered.remove(id) != nil else { return } // answered already
                    self.send(reply)
                }
            }
        case "reply":
            pending.removeValue(forKey: id)?(.success(Self.value(object["result"])))
        case "error":
            let code = object["code"] as? String ?? ""
            pending.removeValue(forKey: id)?(.failure(.channelError(code: code, message: object["message"] as? String)))
        case "notImplemented":
            pending.removeValue(forKey: id)?(.failure(.notImplemented))
        default:
            return
        }
    }

    /// One message as JSON text, or nil when it holds a value JSON cannot: JSONSerialization raises on those, it
    /// does not throw.
    nonisolated static func jsonText(_ message: [String: Any]) -> String? {
        guard JSONSerialization.isValidJSONObject(message),
              let data = try? JSONSerialization.data(withJSONObject: message) else { return nil }
        return String(decoding: data, as: UTF8.self)
    }

    private static func value(_ json: Any?) -> Any? {
        json is NSNull ? nil : json
    }

    private func send(_ text: String) {
        if waiting != nil { waiting?.append(text) } else { post(text) }
    }

    private func post(_ text: String) {
        // The text goes over as a JavaScript string argument: no quoting by hand.
        webView?.callAsyncJavaScript("window.moduleBridge.receive(text)", arguments: ["text": text], in: nil, in: .page)
    }
}

@MainActor
private final class WeakMessageHandler: NSObject, WKScriptMessageHandler {
    private weak var target: (any WKScriptMessageHandler)?

    init(_ target: any WKScriptMessageHandler) {
        self.target = target
    }

    func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        target?.userContentController(controller, didReceive: message)
    }
}
