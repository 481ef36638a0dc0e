import UIKit
import WebKit

/// The account screen: the module in a web view, and the app's answers to its calls. Make a new one each time the
/// screen opens. Needs iOS 14, as the module does.
final class AccountModuleViewController: UIViewController, WKNavigationDelegate, UIGestureRecognizerDelegate {
    private let moduleFolder: URL = {
        #if DEBUG
        // Launched with -HostCheck YES (the scheme's Arguments Passed On Launch): the host check in the module's
        // place, through the same loading and navigation rule. Never in a release build.
        if UserDefaults.standard.bool(forKey: "HostCheck") {
            return Bundle.main.url(forResource: "host-check", withExtension: nil)!
        }
        #endif
        return Bundle.main.url(forResource: "module", withExtension: nil)!
    }()
    private var bridge: ModuleBridge?
    private weak var webView: WKWebView?
    private var userContent: WKUserContentController?
    /// The navigation controller's own delegate of its edge swipe, while this screen stands in for it.
    private weak var popGestureDelegate: (any UIGestureRecognizerDelegate)?
    /// Whether the navigation bar was hidden before this screen hid it.
    private var barWasHidden = false
    /// The back press whose popRoute is in flight.
    private var pendingBack: UUID?
    private var closing = false
    /// An attestation page is on its way or showing: one for a burst of taps.
    private var attestationOpen = false
    /// The web content process ended while the screen was covered: the module loads again when the screen shows.
    private var reloadWhenShown = false

    override func viewDidLoad() {
        super.viewDidLoad()
        let configuration = WKWebViewConfiguration()
        // Cookies, caches and DOM storage in memory only, gone with the web view: the module keeps nothing.
        configuration.websiteDataStore = .nonPersistent()
        configuration.preferences.javaScriptCanOpenWindowsAutomatically = false
        // SECURITY: never set the private "allowFileAccessFromFileURLs" / "allowUniversalAccessFromFileURLs" keys.
        // The user's text size from each page's start, so that its first layout already has it.
        userContent = configuration.userContentController
        configuration.userContentController.addUserScript(Self.textSizeScript())

        // The bridge goes into the configuration before the web view is made from it: the web view keeps a copy.
        let bridge = ModuleBridge(configuration: configuration) { [weak self] channel, method, argument, reply in
            guard let self else { return reply(.notImplemented) }
            self.answer(channel, method, argument, reply)
        }
        let webView = WKWebView(frame: view.bounds, configuration: configuration)
        webView.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        webView.navigationDelegate = self
        view.addSubview(webView)
        bridge.attach(webView)
        self.bridge = bridge
        self.webView = webView
        NotificationCenter.default.addObserver(self, selector: #selector(textSizeChanged),
                                               name: UIContentSizeCategory.didChangeNotification, object: nil)
        loadModule()
    }

    /// The module's page on its initial route: at the start, and again after its web content process ended.
    private func loadModule() {
        var page = URLComponents(url: moduleFolder.appendingPathComponent("index.html"),
                                 resolvingAgainstBaseURL: false)
        // queryItems percent-encodes the name for the module's decodeURIComponent.
        page?.queryItems = [URLQueryItem(name: "initialRoute", value: "AccountInfoPage")]
        guard let url = page?.url else { return }
        // SECURITY: read access to the module's folder only, not the bundle or the app's documents.
        webView?.loadFileURL(url, allowingReadAccessTo: moduleFolder)
    }

    override func viewWillAppear(_ animated: Bool) {
        super.viewWillAppear(animated)
        // One back arrow, the one in the module's own top bar: the navigation bar's would do something else.
        if let navigation = navigationController {
            barWasHidden = navigation.isNavigationBarHidden
            navigation.setNavigationBarHidden(true, animated: animated)
        }
        if reloadWhenShown {
            reloadWhenShown = false
            loadModule()
        }
    }

    override func viewDidAppear(_ animated: Bool) {
        super.viewDidAppear(animated)
        attestationOpen = false // back from it, if it was open
        // The edge swipe goes through back: the module's pages first, then the screen. With the navigation bar
        // hidden the swipe would not start at all under the navigation controller's own delegate.
        if let swipe = navigationController?.interactivePopGestureRecognizer, swipe.delegate !== self {
            popGestureDelegate = swipe.delegate
            swipe.delegate = self
        }
    }

    override func viewWillDisappear(_ animated: Bool) {
        super.viewWillDisappear(animated)
        if let swipe = navigationController?.interactivePopGestureRecognizer, swipe.delegate === self {
            swipe.delegate = popGestureDelegate
        }
        navigationController?.setNavigationBarHidden(barWasHidden, animated: animated)
    }

    func gestureRecognizerShouldBegin(_ gesture: UIGestureRecognizer) -> Bool {
        guard gesture === navigationController?.interactivePopGestureRecognizer else { return true }
        // Before the module speaks, the swipe is the system's: it closes the screen, unless the screen is the root.
        guard let bridge, bridge.isConnected, !closing else {
            return navigationController?.viewControllers.first !== self
        }
        back()
        return false
    }

    override func viewDidDisappear(_ animated: Bool) {
        super.viewDidDisappear(animated)
        // Gone for good, not just under the attestation page.
        if isMovingFromParent || isBeingDismissed || navigationController?.isBeingDismissed == true {
            bridge?.stop()
        }
    }

    /// Pushes a record; the module shows it on the next account screen.
    func pushAccount(_ accountJSON: String) {
        bridge?.call("flutter_native_channel", "method_name_set_account_info", accountJSON) { result in
            if case .failure(let error) = result {
                NSLog("The module refused the account record: %@", String(describing: error))
            }
        }
    }

    /// The host's back, for the edge swipe: the module's top page first; with one page left, the host closes the
    /// module. So does a module that has not spoken yet or does not answer soon.
    private func back() {
        guard let bridge, bridge.isConnected else { return close() }
        guard pendingBack == nil else { return }
        let press = UUID()
        pendingBack = press
        bridge.call("navigation", "popRoute") { [weak self] result in
            let removed: Bool
            switch result {
            case .success(let value): removed = value as? Bool == true
            // The page went (a reload): the new one starts on one page, which is what back would give.
            case .failure(.pageGone): removed = true
            case .failure: removed = false
            }
            self?.backSettled(press, removed: removed)
        }
        Task { @MainActor [weak self] in
            try? await Task.sleep(nanoseconds: 500_000_000)
            self?.backSettled(press, removed: false)
        }
    }

    private func backSettled(_ press: UUID, removed: Bool) {
        guard pendingBack == press else { return }
        pendingBack = nil
        if !removed { close() }
    }

    private func close() {
        // Once: a second request while the screen leaves would take the screen under it too.
        guard !closing else { return }
        closing = true
        // To the screen under this one, even while a page of the app (the attestation page) covers it.
        if let navigation = navigationController, let index = navigation.viewControllers.firstIndex(of: self),
           index > 0 {
            navigation.popToViewController(navigation.viewControllers[index - 1], animated: true)
        } else {
            dismiss(animated: true)
        }
    }

    private func answer(_ channel: String, _ method: String, _ argument: Any?,
                        _ reply: @escaping @Sendable (Answer) -> Void) {
        let info = Bundle.main.infoDictionary ?? [:]
        switch (channel, method) {
        case ("platform", "getPackageInfo"):
            reply(.value([
                "appName": info["CFBundleName"] as? String ?? "",
                "packageName": Bundle.main.bundleIdentifier ?? "",
                "version": info["CFBundleShortVersionString"] as? String ?? "",
                "buildNumber": info["CFBundleVersion"] as? String ?? "",
                "buildSignature": "",
            ]))
        case ("flutter_native_channel", "method_name_get_device_info"):
            // Records go as their JSON text, not as maps.
            let device: [String: Any] = [
                "uuid": UIDevice.current.identifierForVendor?.uuidString ?? UUID().uuidString,
                "appVersionName": info["CFBundleShortVersionString"] as? String ?? "",
                "appVersionCode": Int(info["CFBundleVersion"] as? String ?? "") ?? 0,
            ]
            reply(.value(ModuleBridge.jsonText(device)))
        case ("flutter_native_channel", "method_name_get_user_name"):
            Accounts.userName { name in
                reply(name.map { Answer.value($0) } ?? .error(code: "NO_USER", message: "No user is signed in"))
            }
        case ("flutter_native_channel", "method_name_get_account_info"):
            Accounts.accountJSON { json in
                reply(json.map { Answer.value($0) } ?? .error(code: "NO_ACCOUNT", message: "The account is not loaded"))
            }
        case ("flutter_native_channel", "method_name_f_to_n_open_native"):
            // A double tap sends two requests: the second finds the page on its way.
            if (argument as? [String: Any])?["params_page_name"] as? String == "page_name_for_attestation",
               !attestationOpen, let navigation = navigationController {
                attestationOpen = true
                navigation.pushViewController(AttestationViewController(), animated: true)
            }
            reply(.value(nil))
        case ("flutter_native_channel", "method_name_f_to_n_pop_flutter"):
            reply(.value(nil))
            close()
        default:
            reply(.notImplemented)
        }
    }

    /// The user's text size as the page's root font size: WKWebView does not apply Dynamic Type to web content.
    private static func textSizeSource() -> String {
        let percent = Int(UIFontMetrics.default.scaledValue(for: 100).rounded()) // 100 at the default size
        return "document.documentElement.style.fontSize = '\(percent)%';"
    }

    /// Sets the text size at each page's document start, before the page's own script and its first layout.
    private static func textSizeScript() -> WKUserScript {
        WKUserScript(source: textSizeSource(), injectionTime: .atDocumentStart, forMainFrameOnly: true)
    }

    @objc private func textSizeChanged() {
        // The screen's only user script, for the pages to come; the page on display takes the new size at once.
        userContent?.removeAllUserScripts()
        userContent?.addUserScript(Self.textSizeScript())
        webView?.evaluateJavaScript(Self.textSizeSource())
    }

    // A new page (a reload, say) is on its way, with a new module, which speaks first again. The old page stays until
    // the new one commits, or for good when its navigation fails first.
    func webView(_ webView: WKWebView, didStartProvisionalNavigation navigation: WKNavigation!) {
        bridge?.navigationStarted(navigation)
    }

    func webView(_ webView: WKWebView, didCommit navigation: WKNavigation!) {
        bridge?.navigationCommitted()
    }

    func webView(_ webView: WKWebView, didFailProvisionalNavigation navigation: WKNavigation!,
                 withError error: any Error) {
        bridge?.navigationFailed(navigation)
    }

    // The web content process crashed or was ended for memory: the view went blank, and the module's pages and
    // record went with it. On display, the screen closes rather than stay blank; the next opening starts the module
    // afresh. Covered by the attestation page, closing would take that page too, and what the user typed in it: the
    // module loads again when this screen shows.
    func webViewWebContentProcessDidTerminate(_ webView: WKWebView) {
        bridge?.pageGone()
        if attestationOpen || viewIfLoaded?.window == nil {
            reloadWhenShown = true
        } else {
            close()
        }
    }

    // SECURITY: the module never navigates; only its own page loads.
    func webView(_ webView: WKWebView, decidePolicyFor navigationAction: WKNavigationAction,
                 decisionHandler: @escaping @MainActor @Sendable (WKNavigationActionPolicy) -> Void) {
        decisionHandler(isModulePage(navigationAction.request.url) ? .allow : .cancel)
    }

    /// The module's index.html, by standardized paths with links resolved: no other file, and nothing in a sibling
    /// folder such as module2/.
    private func isModulePage(_ url: URL?) -> Bool {
        guard let url, url.isFileURL else { return false }
        let page = moduleFolder.appendingPathComponent("index.html")
        return Self.resolvedPath(url) == Self.resolvedPath(page)
    }

    private static func resolvedPath(_ url: URL) -> String {
        url.standardizedFileURL.resolvingSymlinksInPath().path
    }
}
