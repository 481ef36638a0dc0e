package com.example.shop

import android.annotation.SuppressLint
import android.content.Intent
import android.graphics.Bitmap
import android.graphics.Color
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.util.Log
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebSettings
import android.webkit.WebView
import android.widget.FrameLayout
import androidx.activity.OnBackPressedCallback
import androidx.appcompat.app.AppCompatActivity
import androidx.core.content.pm.PackageInfoCompat
import androidx.core.view.ViewCompat
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import androidx.lifecycle.Lifecycle
import androidx.webkit.WebSettingsCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewClientCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import org.json.JSONObject

// The module's folder of the app's assets. A debug build made with -PhostCheck=true puts the host check in its
// place, through the same loader and the same navigation rule.
private val MODULE_FOLDER = if (BuildConfig.HOST_CHECK) "host-check" else "module"
private val MODULE_PAGES = "$MODULE_ORIGIN/assets/$MODULE_FOLDER/"
private val MODULE_PAGE = "/assets/$MODULE_FOLDER/index.html"
private const val HOST_CHANNEL = "flutter_native_channel"
private const val NAVIGATION_CHANNEL = "navigation"
// How long the back control waits for popRoute before the activity goes back by itself.
private const val POP_ROUTE_TIMEOUT_MS = 500L
// The first WebView that passes the system bars and the display cutout to the page's env(safe-area-inset-*) when it
// fills the window, as it does here; one that does not fill the window needs 144.
private const val WEBVIEW_PASSING_INSETS = 136

class AccountModuleActivity : AppCompatActivity() {
    private lateinit var frame: FrameLayout
    private lateinit var assets: WebViewAssetLoader
    // Null once released: after the screen closes, or while a WebView whose renderer is gone awaits its successor.
    private var webView: WebView? = null
    private val bridge = ModuleBridge(::answer)
    // The module's pages: it never changes them by itself, only on the host's pushRoute and popRoute; a new page in
    // the WebView starts again from one.
    private var pages = 1
    private var popping = false
    // An attestation screen is on its way or showing: one for a burst of taps.
    private var attestationOpen = false
    // The renderer went while the module was out of sight: a new WebView starts it when the screen shows again.
    private var restartWhenShown = false

    // Enabled only while the module has a page to pop: otherwise the system's back, with its predictive animation,
    // closes the activity.
    private val back = object : OnBackPressedCallback(false) {
        override fun handleOnBackPressed() {
            if (popping) return // one popRoute at a time
            popping = true
            bridge.call(NAVIGATION_CHANNEL, "popRoute", null, timeoutMs = POP_ROUTE_TIMEOUT_MS) { result ->
                popping = false
                when {
                    result.getOrNull() == true -> {
                        pages -= 1
                        updateBack()
                    }
                    // The page went (a reload): the new one starts on one page, which is what back would give.
                    result.exceptionOrNull() is ModulePageGoneException -> updateBack()
                    else -> finish() // false, a failure or no answer in time: the activity's own back
                }
            }
        }
    }

    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        WebView.setWebContentsDebuggingEnabled(BuildConfig.DEBUG)
        frame = FrameLayout(this)
        frame.setBackgroundColor(Color.WHITE) // under the bars, where an older WebView is kept out: the top bar's white
        setContentView(frame)
        keepOlderWebViewsFromUnderTheBars()
        // Edge to edge (targetSdk 35 and later, on Android 15 and later) the status bar is see-through, over a page
        // that is light only: its icons must be dark.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM) {
            WindowCompat.getInsetsController(window, frame).isAppearanceLightStatusBars = true
        }

        // SECURITY: the module's folder only, not the rest of the app's assets.
        val appAssets = WebViewAssetLoader.AssetsPathHandler(this)
        assets = WebViewAssetLoader.Builder()
            .addPathHandler("/assets/$MODULE_FOLDER/") { path -> appAssets.handle("$MODULE_FOLDER/$path") }
            .build()
        onBackPressedDispatcher.addCallback(this, back)
        startModule()
    }

    override fun onResume() {
        super.onResume()
        attestationOpen = false // back from it, if it was open
        if (restartWhenShown) {
            restartWhenShown = false
            startModule()
        }
    }

    /** Pushes a record, e.g. after the app refreshed the account; the module shows it on the next account screen. */
    fun pushAccount(accountJson: String) {
        bridge.call(HOST_CHANNEL, "method_name_set_account_info", accountJson) { result ->
            result.onFailure { Log.w("AccountModule", "The module refused the account record: ${it.message}") }
        }
    }

    /** Opens another page of the module on top of the current one. */
    fun pushRoute(name: String) {
        bridge.call(NAVIGATION_CHANNEL, "pushRoute", name) { result ->
            if (result.isSuccess) {
                pages += 1
                updateBack()
            }
        }
    }

    /**
     * Edge to edge, the page lies under the system bars and the display cutout. A WebView from 136 on passes them to
     * the page's env(safe-area-inset-*), which the module respects; an older one passes nothing, so for it the frame
     * keeps the page out from under them. An unknown WebView is taken for an older one: padding costs room, never the
     * module's bar.
     */
    private fun keepOlderWebViewsFromUnderTheBars() {
        val version = WebViewCompat.getCurrentWebViewPackage(this)?.versionName
        val major = version?.substringBefore('.')?.toIntOrNull()
        if (major != null && major >= WEBVIEW_PASSING_INSETS) return
        ViewCompat.setOnApplyWindowInsetsListener(frame) { view, insets ->
            val bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout())
            view.setPadding(bars.left, bars.top, bars.right, bars.bottom)
            WindowInsetsCompat.CONSUMED
        }
    }

    /** A new WebView with the module in it: at the start, and after a renderer that went while out of sight. */
    @SuppressLint("SetJavaScriptEnabled")
    private fun startModule() {
        val view = WebView(this)
        webView = view
        frame.addView(view, FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT))
        view.settings.apply {
            javaScriptEnabled = true                       // the module is a script
            allowFileAccess = false                        // SECURITY: everything comes through the asset loader
            allowContentAccess = false
            @Suppress("DEPRECATION") allowFileAccessFromFileURLs = false      // SECURITY
            @Suppress("DEPRECATION") allowUniversalAccessFromFileURLs = false // SECURITY: never true
            domStorageEnabled = BuildConfig.HOST_CHECK     // the module keeps nothing; the host check its results
            mixedContentMode = WebSettings.MIXED_CONTENT_NEVER_ALLOW
            javaScriptCanOpenWindowsAutomatically = false
            setSupportMultipleWindows(false)
        }
        // The page is light only: its grey and pale blue-grey carry meaning. Darkening is off by default for apps
        // targeting Android 13 or later; saying so keeps it off whatever the app's theme does.
        if (WebViewFeature.isFeatureSupported(WebViewFeature.ALGORITHMIC_DARKENING)) {
            WebSettingsCompat.setAlgorithmicDarkeningAllowed(view.settings, false)
        }
        view.webViewClient = object : WebViewClientCompat() {
            override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
                assets.shouldInterceptRequest(request.url)

            // SECURITY: the module never navigates; refuse anything that is not its own page.
            override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
                !isModulePage(request.url)

            // The same rule for API 23, which calls only this one.
            @Deprecated("Called below API 24 only")
            override fun shouldOverrideUrlLoading(view: WebView, url: String): Boolean = !isModulePage(Uri.parse(url))

            // A new page in the WebView (a reload, say) has a new module, which speaks first again on one page.
            override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
                bridge.pageStarted()
                pages = 1
                updateBack()
            }

            // The renderer crashed or was killed for memory (API 26 and later). This WebView is dead, and the app goes
            // down with it unless this returns true. The module's pages and record died with it. In sight, the screen
            // closes rather than stay blank; out of sight (under the attestation screen, or the app in the background)
            // closing would change nothing the user sees, so a new module starts when the screen shows again.
            override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
                if (view !== webView) return true
                Log.w("AccountModule", "The module's renderer is gone")
                bridge.pageGone()
                releaseWebView()
                pages = 1
                updateBack()
                val inSight = lifecycle.currentState.isAtLeast(Lifecycle.State.STARTED) && !attestationOpen
                if (inSight) finish() else restartWhenShown = true
                return true
            }
        }
        bridge.attach(view)
        val route = intent.getStringExtra("route") ?: "AccountInfoPage"
        view.loadUrl(Uri.parse("${MODULE_PAGES}index.html").buildUpon()
            .appendQueryParameter("initialRoute", route).build().toString())
    }

    /** The module's index.html at the asset loader's origin, whatever its query: no other file of the folder. */
    private fun isModulePage(url: Uri): Boolean =
        sameOrigin(url, Uri.parse(MODULE_ORIGIN)) && url.path == MODULE_PAGE

    private fun updateBack() {
        back.isEnabled = bridge.connected && pages > 1
    }

    private fun answer(channel: String, method: String, argument: Any?, reply: (Answer) -> Unit) {
        when {
            channel == "platform" && method == "getPackageInfo" -> {
                @Suppress("DEPRECATION") // the PackageInfoFlags overload needs API 33
                val info = packageManager.getPackageInfo(packageName, 0)
                reply(Answer.Value(mapOf(
                    "appName" to applicationInfo.loadLabel(packageManager).toString(),
                    "packageName" to packageName,
                    "version" to (info.versionName ?: ""),
                    "buildNumber" to PackageInfoCompat.getLongVersionCode(info).toString(),
                    "buildSignature" to "",
                )))
            }
            channel != HOST_CHANNEL -> reply(Answer.NotImplemented)
            // Records go as their JSON text, not as maps.
            method == "method_name_get_device_info" -> reply(Answer.Value(JSONObject()
                .put("uuid", Devices.installationId(this))
                .put("appVersionName", BuildConfig.VERSION_NAME)
                .put("appVersionCode", BuildConfig.VERSION_CODE)
                .toString()))
            method == "method_name_get_user_name" -> Accounts.userName { name ->
                reply(if (name != null) Answer.Value(name) else Answer.Error("NO_USER", "No user is signed in"))
            }
            method == "method_name_get_account_info" -> Accounts.accountJson { json ->
                reply(if (json != null) Answer.Value(json) else Answer.Error("NO_ACCOUNT", "The account is not loaded"))
            }
            method == "method_name_f_to_n_open_native" -> {
                val attestation =
                    (argument as? JSONObject)?.optString("params_page_name") == "page_name_for_attestation"
                // A double tap sends two requests: the second finds the screen on its way.
                if (attestation && !attestationOpen) {
                    attestationOpen = true
                    startActivity(Intent(this, AttestationActivity::class.java))
                }
                reply(Answer.Value(null))
            }
            method == "method_name_f_to_n_pop_flutter" -> {
                reply(Answer.Value(null))
                finish()
            }
            else -> reply(Answer.NotImplemented)
        }
    }

    override fun onDestroy() {
        bridge.stop()
        releaseWebView()
        super.onDestroy()
    }

    // In this order, after the bridge has let go of it: destroy() only once the WebView is out of the view hierarchy,
    // and nothing may call it after.
    private fun releaseWebView() {
        val view = webView ?: return
        webView = null
        frame.removeView(view)
        view.destroy()
    }
}
