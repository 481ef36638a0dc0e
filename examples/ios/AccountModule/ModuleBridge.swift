import Foundation
import WebKit

/// The host's end of the bridge. Main-actor code, as WebKit calls its script message handlers and navigation
/// delegates on the main actor.
@MainActor
final class ModuleBridge: NSObject, WKScriptMessageHandler {
    /// Answers one call of the module: call `reply` once, now or later, on any thread.
    typealias Handler = @MainActor (_ channel: String, _ method: String, _ argument: Any?,
                                    _ reply: @escaping @Sendable (Answer) -> Void) -> Void

    /// One of the host's calls in flight: `posted` once a page has it, which may then answer it.
    private struct Pending {
        let done: @MainActor (Result<Any?, ModuleCallError>) -> Void
        var posted = false
    }

    /// A text to send: a call of the host's (its id), or an answer to a call of page `page`, which must still be there.
    private struct Outgoing {
        let text: String
        var call: Int?
        var page: Int?
    }

    private static let handlerName = "hostBridge"

    private let contentController: WKUserContentController
    private let handler: Handler
    private weak var webView: WKWebView?
    private var stopped = false
    private var pending: [Int: Pending] = [:]
    private var nextId = 1
    /// The pages the web view has committed: an answer goes only to the page whose call it answers.
    private var page = 0
    /// The committed page's calls not answered yet: only the first reply to each is sent.
    private var unanswered: Set<Int> = []
    /// Whether the committed page has sent its first message.
    private var spoken = false
    /// The main-frame navigation that has started and not committed or failed: the old page is still there, the new
    /// one not yet, so texts wait.
    private var provisional = false
    private var provisionalNavigation: WKNavigation?
    // Texts held until the page can take them: before its first message it may not be there to take them.
    private var waiting: [Outgoing] = []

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

    /// Whether the module has spoken: its page is loaded, no new one is on its way, and it takes messages.
    var isConnected: Bool { !stopped && webView != nil && spoken && !provisional }

    /// Takes the handler out when the screen goes away for good. Calls in flight are forgotten: their `done` never
    /// runs, since it belongs to a screen that is closing. Nothing is sent or answered after it.
    func stop() {
        contentController.removeScriptMessageHandler(forName: Self.handlerName)
        stopped = true
        webView = nil
        waiting.removeAll()
        pending.removeAll()
        unanswered.removeAll()
    }

    /// Call from `didStartProvisionalNavigation`: a new page (a reload, say) is on its way, so texts wait from now
    /// until it has committed and its module has spoken. The old page is still there until then.
    func navigationStarted(_ navigation: WKNavigation?) {
        guard !stopped else { return }
        provisional = true
        provisionalNavigation = navigation
    }

    /// Call from `didCommit`: the old page is gone. Answers to its calls go nowhere, and the host's calls it took fail
    /// with `.pageGone`; calls still waiting go to the new page.
    func navigationCommitted() {
        guard !stopped else { return }
        provisional = false
        provisionalNavigation = nil
        pageEnded()
    }

    /// Call from `didFailProvisionalNavigation`: the old page stays. It takes the held texts, in order, and its calls
    /// can still be answered.
    func navigationFailed(_ navigation: WKNavigation?) {
        guard !stopped, provisional, navigation === provisionalNavigation else { return }
        provisional = false
        provisionalNavigation = nil
        if spoken { flush() }
    }

    /// Call from `webViewWebContentProcessDidTerminate`: the page is gone as on a commit, and texts wait for the page
    /// the web view loads next.
    func pageGone() {
        guard !stopped else { return }
        provisional = false
        provisionalNavigation = nil
        pageEnded()
    }

    /// Calls a method of the module. The host's calls take a text or nothing. `done` gets the result, or how the call
    /// ended without one; `.pageGone` as soon as the page it reached goes away unanswered.
    func call(_ channel: String, _ method: String, _ argument: String? = nil,
              done: @escaping @MainActor (Result<Any?, ModuleCallError>) -> Void = { _ in }) {
        guard !stopped else { return }
        let id = nextId
        nextId += 1
        var message: [String: Any] = ["kind": "call", "id": id, "channel": channel, "method": method]
        if let argument { message["argument"] = argument }
        guard let text = Self.jsonText(message) else { return }
        pending[id] = Pending(done: done)
        send(Outgoing(text: text, call: id))
    }

    func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        guard !stopped, message.frameInfo.isMainFrame, let text = message.body as? String else { return }
        // The committed page has spoken, so it takes texts now, the held ones first. While a new page is on its way
        // the message is still the old page's, and the texts wait for the new one.
        spoken = true
        if !provisional { flush() }
        guard let object = (try? JSONSerialization.jsonObject(with: Data(text.utf8))) as? [String: Any] else { return }
        let id = object["id"] as? Int ?? 0
        switch object["kind"] as? String {
        case "log":
            NSLog("[module] %@", object["line"] as? String ?? "")
        case "call":
            guard id > 0, let channel = object["channel"] as? String,
                  let method = object["method"] as? String, unanswered.insert(id).inserted else { return }
            let from = page
            handler(channel, method, Self.value(object["argument"])) { [weak self] answer in
                // Written as text on the caller's thread; only the text crosses to the main actor.
                let reply = answer.message(id: id)
                Task { @MainActor [weak self] in
                    // Once, and only to the page that asked: a new page never made this call.
                    guard let self, self.page == from, self.unanswered.remove(id) != nil else { return }
                    self.send(Outgoing(text: reply, page: from))
                }
            }
        case "reply":
            pending.removeValue(forKey: id)?.done(.success(Self.value(object["result"])))
        case "error":
            let code = object["code"] as? String ?? ""
            pending.removeValue(forKey: id)?.done(.failure(.channelError(code: code,
                                                                         message: object["message"] as? String)))
        case "notImplemented":
            pending.removeValue(forKey: id)?.done(.failure(.notImplemented))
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

    /// The committed page is gone: what answers its calls goes nowhere, and the host's calls it took fail.
    private func pageEnded() {
        page += 1
        spoken = false
        unanswered.removeAll()
        waiting.removeAll { $0.page != nil }
        let lost = pending.filter { $0.value.posted }.keys.sorted()
        let calls = lost.compactMap { pending.removeValue(forKey: $0) }
        for call in calls { call.done(.failure(.pageGone)) }
    }

    private func flush() {
        let held = waiting
        waiting.removeAll()
        for text in held { post(text) }
    }

    private func send(_ text: Outgoing) {
        if spoken && !provisional { post(text) } else { waiting.append(text) }
    }

    private func post(_ text: Outgoing) {
        if let id = text.call { pending[id]?.posted = true }
        // The text goes over as a JavaScript string argument: no quoting by hand.
        webView?.callAsyncJavaScript("window.moduleBridge.receive(text)", arguments: ["text": text.text], in: nil,
                                     in: .page)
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
