package com.example.shop

import android.annotation.SuppressLint
import android.content.Intent
import android.graphics.Bitmap
import android.net.Uri
import android.os.Bundle
import android.util.Log
import android.view.ViewGroup
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebSettings
import android.webkit.WebView
import androidx.activity.OnBackPressedCallback
import androidx.appcompat.app.AppCompatActivity
import androidx.core.content.pm.PackageInfoCompat
import androidx.webkit.WebSettingsCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewClientCompat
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

class AccountModuleActivity : AppCompatActivity() {
    private lateinit var webView: WebView
    private lateinit var bridge: ModuleBridge
    private var released = false
    // The module's pages: it never changes them by itself, only on the host's pushRoute and popRoute.
    private var pages = 1
    private var popping = false

    // Enabled only while the module has a page to pop: otherwise the system's back, with its predictive animation,
    // closes the activity.
    private val back = object : OnBackPressedCallback(false) {
        override fun handleOnBackPressed() {
            if (popping) return // one popRoute at a time
            popping = true
            bridge.call(NAVIGATION_CHANNEL, "popRoute", null, timeoutMs = POP_ROUTE_TIMEOUT_MS) { result ->
                popping = false
                if (result.getOrNull() == true) {
                    pages -= 1
                    updateBack()
                } else {
                    finish() // false, a failure or no answer in time: the activity's own back
                }
            }
        }
    }

    @SuppressLint("SetJavaScriptEnabled")
    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        WebView.setWebContentsDebuggingEnabled(BuildConfig.DEBUG)
        webView = WebView(this)
        setContentView(webView)

        // SECURITY: the module's folder only, not the rest of the app's assets.
        val appAssets = WebViewAssetLoader.AssetsPathHandler(this)
        val assets = WebViewAssetLoader.Builder()
            .addPathHandler("/assets/$MODULE_FOLDER/") { path -> appAssets.handle("$MODULE_FOLDER/$path") }
            .build()
        webView.settings.apply {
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
            WebSettingsCompat.setAlgorithmicDarkeningAllowed(webView.settings, false)
        }
        webView.webViewClient = object : WebViewClientCompat() {
            override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
                assets.shouldInterceptRequest(request.url)

            // SECURITY: the module never navigates; refuse anything that is not its own page.
            override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
                !isModulePage(request.url)

            // The same rule for API 23, which calls only this one.
            @Deprecated("Called below API 24 only")
            override fun shouldOverrideUrlLoading(view: WebView, url: String): Boolean = !isModulePage(Uri.parse(url))

            // A new page in the WebView (a reload, say) has a new module, which speaks first again.
            override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
                bridge.pageStarted()
            }

            // The renderer crashed or was killed for memory (API 26 and later). This WebView is dead, and the app goes
            // down with it unless this returns true. The module's pages and record died with it: close the screen.
            override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
                Log.w("AccountModule", "The module's renderer is gone; closing its screen")
                releaseWebView()
                finish()
                return true
            }
        }

        bridge = ModuleBridge(webView, ::answer)
        bridge.attach()
        onBackPressedDispatcher.addCallback(this, back)
        val route = intent.getStringExtra("route") ?: "AccountInfoPage"
        webView.loadUrl(Uri.parse("${MODULE_PAGES}index.html").buildUpon()
            .appendQueryParameter("initialRoute", route).build().toString())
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

    /** The module's index.html at the asset loader's origin, whatever its query: no other file of the folder. */
    private fun isModulePage(url: Uri): Boolean =
        url.scheme == "https" && url.authority == Uri.parse(MODULE_ORIGIN).authority && url.path == MODULE_PAGE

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
                if ((argument as? JSONObject)?.optString("params_page_name") == "page_name_for_attestation") {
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
        releaseWebView()
        super.onDestroy()
    }

    // In this order: destroy() only once the WebView is out of the view hierarchy, and nothing may call it after.
    private fun releaseWebView() {
        if (released) return
        released = true
        bridge.stop()
        (webView.parent as? ViewGroup)?.removeView(webView)
        webView.destroy()
    }
}
