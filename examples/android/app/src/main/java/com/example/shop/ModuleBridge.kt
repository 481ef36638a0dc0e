package com.example.shop

import android.annotation.SuppressLint
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.webkit.JavascriptInterface
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject
import java.util.Collections
import java.util.WeakHashMap

/** The origin WebViewAssetLoader serves the module from. */
const val MODULE_ORIGIN = "https://appassets.androidplatform.net"

private const val JS_OBJECT = "hostBridge"

/** An answer to one of the module's calls. */
sealed interface Answer {
    data class Value(val value: Any?) : Answer
    data class Error(val code: String, val message: String?, val details: Any? = null) : Answer
    data object NotImplemented : Answer
}

class ModuleChannelException(val code: String, message: String?, val details: Any?) : Exception(message)
class ModuleNotImplementedException(method: String) : Exception("The module has no handler for $method")
class ModuleTimeoutException(method: String, timeoutMs: Long) :
    Exception("The module did not answer $method within $timeoutMs ms")
/** The page the call reached went away (a reload, a renderer that is gone) before it answered, so it never will. */
class ModulePageGoneException(method: String) : Exception("The module's page went away before it answered $method")

/**
 * Whether `a` and `b` are the same origin: scheme, host and port, a port left out being the scheme's default. Not the
 * text, which a trailing slash, capitals or a written default port would change.
 */
fun sameOrigin(a: Uri, b: Uri): Boolean =
    a.host != null && a.scheme.equals(b.scheme, ignoreCase = true) && a.host.equals(b.host, ignoreCase = true) &&
        portOf(a) == portOf(b)

private fun portOf(uri: Uri): Int = when {
    uri.port != -1 -> uri.port
    uri.scheme.equals("https", ignoreCase = true) -> 443
    uri.scheme.equals("http", ignoreCase = true) -> 80
    else -> -1
}

/**
 * The host's end of the bridge, to the module in one WebView at a time. Every method runs on the main thread. The
 * `reply` handed to `onCall` may be called on any thread; only its first call is sent, and only to the page that made
 * the call.
 */
class ModuleBridge(
    private val onCall: (channel: String, method: String, argument: Any?, reply: (Answer) -> Unit) -> Unit,
) {
    private class Pending(val method: String, val done: (Result<Any?>) -> Unit, val timer: Runnable?) {
        /** Handed to a page, which may answer it; until then it waits with the other texts. */
        var posted = false
    }

    /** A text to send: a call of the host's (its id), or an answer to a call of page `page`, if it is still there. */
    private class Outgoing(val text: String, val call: Long? = null, val page: Int? = null)

    private val main = Handler(Looper.getMainLooper())
    private val pending = LinkedHashMap<Long, Pending>()
    private var nextId = 1L
    private var webView: WebView? = null
    private var replyProxy: JavaScriptReplyProxy? = null
    // The proxies of pages that are gone or going. Each page's injected object has a proxy of its own, so a message
    // through one of these is an old page's, however late it comes.
    private val staleProxies: MutableSet<JavaScriptReplyProxy> =
        Collections.newSetFromMap(WeakHashMap<JavaScriptReplyProxy, Boolean>())
    private var detach: (() -> Unit)? = null
    private var stopped = false
    // The pages the WebView has started: an answer goes only to the page whose call it answers.
    private var page = 0
    // Texts held until the page's first message: before it, the page may not be there to take them.
    private var waiting: MutableList<Outgoing>? = mutableListOf()

    /** Whether the page has sent its first message (and the bridge is not stopped). */
    val connected: Boolean get() = !stopped && waiting == null

    /**
     * Call with the WebView before its loadUrl: the module looks for hostBridge once, when its script starts. After
     * pageGone, call it again with the WebView that takes the dead one's place.
     */
    @SuppressLint("JavascriptInterface", "AddJavascriptInterface")
    fun attach(webView: WebView) {
        if (stopped) return
        this.webView = webView
        if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            // Injected only into pages of the module's origin, and only they can post to it.
            val module = Uri.parse(MODULE_ORIGIN)
            WebViewCompat.addWebMessageListener(webView, JS_OBJECT, setOf(MODULE_ORIGIN)) {
                view, message, origin, isMainFrame, proxy ->
                val fromModule = view === this.webView && isMainFrame && sameOrigin(origin, module)
                if (fromModule && message.type == WebMessageCompat.TYPE_STRING) {
                    message.data?.let { text -> receive(text, proxy) }
                }
            }
            detach = { WebViewCompat.removeWebMessageListener(webView, JS_OBJECT) }
        } else {
            // Visible to every page the WebView shows: the activity's WebViewClient lets only the module's pages load.
            // Its messages carry nothing that tells one page from the next (see the guide's page lifecycle).
            webView.addJavascriptInterface(object {
                @JavascriptInterface
                fun postMessage(text: String?) {
                    // Called on a background thread.
                    if (text != null) main.post { if (this@ModuleBridge.webView === webView) receive(text, null) }
                }
            }, JS_OBJECT)
            detach = { webView.removeJavascriptInterface(JS_OBJECT) }
        }
    }

    /**
     * Calls a method of the module. `done` gets the result, a ModuleChannelException, a ModuleNotImplementedException,
     * a ModulePageGoneException as soon as the page the call reached goes away without answering, or, when `timeoutMs`
     * is above 0 and passes with no answer, a ModuleTimeoutException (a late answer is dropped). A `timeoutMs` of 0,
     * the default, means no limit, as in the web SDK; a negative one is refused. A call made while no page can take
     * it waits for the next page's first message.
     */
    fun call(channel: String, method: String, argument: Any?, timeoutMs: Long = 0, done: (Result<Any?>) -> Unit = {}) {
        require(timeoutMs >= 0) { "timeoutMs must be 0 (no limit) or more milliseconds, not $timeoutMs" }
        if (stopped) return
        val id = nextId
        // Throws IllegalArgumentException, before anything is sent, for an argument JSON cannot hold.
        val text = try {
            messageText(JSONObject().put("kind", "call").put("id", id).put("channel", channel).put("method", method)
                .put("argument", jsonValue(argument)))
        } catch (e: JSONException) {
            throw IllegalArgumentException("The argument of $method cannot be sent: ${e.message}", e)
        }
        nextId += 1
        val timer = if (timeoutMs > 0) {
            Runnable { if (pending.remove(id) != null) done(Result.failure(ModuleTimeoutException(method, timeoutMs))) }
        } else {
            null
        }
        pending[id] = Pending(method, done, timer)
        timer?.let { main.postDelayed(it, timeoutMs) }
        send(Outgoing(text, call = id))
    }

    /**
     * Ends the bridge before the WebView goes for good. Calls in flight are forgotten: their `done` never runs, since
     * it belongs to a screen that is closing. Every later call, answer and message does nothing, so nothing touches
     * the WebView.
     */
    fun stop() {
        if (stopped) return
        stopped = true
        main.removeCallbacksAndMessages(null) // posted answers, posted messages, timers
        detach?.invoke()
        detach = null
        pending.clear()
        waiting = null
        replyProxy = null
        webView = null
    }

    /**
     * Call from WebViewClient.onPageStarted: a new page (a reload, say) starts without a module, and the old page is
     * gone for the bridge. Texts wait for the new page's first message; a message through the old page's reply proxy
     * is stale (it ends no wait and never becomes where texts go); answers to the old page's calls go nowhere; and the
     * host's calls it took fail at once with ModulePageGoneException. Calls still waiting go to the new page.
     */
    fun pageStarted() {
        if (stopped) return
        pageEnded()
    }

    /**
     * Call from onRenderProcessGone, before the dead WebView is destroyed: its page is gone as on a reload, and texts
     * wait for the page of the WebView that `attach` is given next.
     */
    fun pageGone() {
        if (stopped) return
        detach = null // the listener goes with the WebView
        webView = null
        pageEnded()
    }

    private fun pageEnded() {
        page += 1
        replyProxy?.let(staleProxies::add)
        replyProxy = null
        val held = waiting ?: mutableListOf()
        held.removeAll { it.page != null } // answers to the old page's calls
        waiting = held
        val lost = pending.filterValues { it.posted }
        for ((id, call) in lost) {
            pending.remove(id)
            call.timer?.let { main.removeCallbacks(it) }
        }
        for (call in lost.values) call.done(Result.failure(ModulePageGoneException(call.method)))
    }

    private fun receive(text: String, proxy: JavaScriptReplyProxy?) {
        if (stopped) return
        val message = try { JSONObject(text) } catch (e: JSONException) { null }
        if (proxy != null && proxy in staleProxies) {
            // The old page, still speaking after the new one has started: what it asks or answers is for a page that
            // is going, and it takes no texts. Only its log lines still count.
            if (message?.optString("kind") == "log") Log.i("AccountModule", message.optString("line"))
            return
        }
        if (proxy != null) replyProxy = proxy
        waiting?.let { held -> waiting = null; held.forEach(::post) }
        if (message == null) return
        val id = message.optLong("id")
        when (message.optString("kind")) {
            "log" -> Log.i("AccountModule", message.optString("line"))
            "call" -> if (id > 0) answerCall(id, message)
            "reply", "error", "notImplemented" -> settle(id, message)
        }
    }

    private fun answerCall(id: Long, message: JSONObject) {
        val from = page
        var answered = false
        val reply: (Answer) -> Unit = { answer ->
            main.post {
                // Once, and only to the page that asked: a new page never made this call.
                if (!answered && from == page) {
                    answered = true
                    val text = try {
                        messageText(answer.toMessage(id))
                    } catch (e: JSONException) { // a value JSON cannot hold, at any depth: NaN, a Date, an app class
                        messageText(Answer.Error("error", e.toString()).toMessage(id))
                    }
                    send(Outgoing(text, page = from))
                }
            }
        }
        val argument = message.opt("argument").takeUnless { it == JSONObject.NULL }
        try {
            onCall(message.optString("channel"), message.optString("method"), argument, reply)
        } catch (e: Exception) {
            // As the web SDK does: a handler that throws still answers its call, with code "error".
            reply(Answer.Error("error", e.toString()))
        }
    }

    private fun settle(id: Long, message: JSONObject) {
        val call = pending.remove(id) ?: return // an answer that matches no call
        call.timer?.let { main.removeCallbacks(it) }
        call.done(when (message.getString("kind")) {
            "reply" -> Result.success(message.opt("result").takeUnless { it == JSONObject.NULL })
            "error" -> Result.failure(ModuleChannelException(
                message.optString("code"),
                if (message.isNull("message")) null else message.optString("message"),
                message.opt("details"),
            ))
            else -> Result.failure(ModuleNotImplementedException(call.method))
        })
    }

    private fun send(text: Outgoing) {
        if (stopped) return
        val held = waiting
        if (held != null) held.add(text) else post(text)
    }

    private fun post(text: Outgoing) {
        text.call?.let { pending[it]?.posted = true }
        val proxy = replyProxy
        if (proxy != null) {
            proxy.postMessage(text.text)
        } else {
            // The module reads the JSON text itself: hand it over as a JavaScript string. JSON leaves U+2028 and
            // U+2029 bare, and JavaScript before ES2019 (older WebViews) takes them for line ends inside a string.
            val literal = JSONObject.quote(text.text).replace("\u2028", "\\u2028").replace("\u2029", "\\u2029")
            webView?.evaluateJavascript("window.moduleBridge.receive($literal)", null)
        }
    }

    private fun Answer.toMessage(id: Long): JSONObject = when (this) {
        is Answer.Value -> JSONObject().put("kind", "reply").put("id", id).put("result", jsonValue(value))
        is Answer.Error -> JSONObject().put("kind", "error").put("id", id).put("code", code)
            .put("message", message ?: JSONObject.NULL).put("details", jsonValue(details))
        Answer.NotImplemented -> JSONObject().put("kind", "notImplemented").put("id", id)
    }
}

/** The message's text. toString() gives null, not an exception, for a NaN or an infinity inside it. */
private fun messageText(message: JSONObject): String =
    message.toString() ?: throw JSONException("The message holds NaN or an infinity, which JSON cannot")

/**
 * `value` as org.json holds it, checked at every depth. JSONObject.wrap checks nothing inside maps and lists, gives
 * null for a type it does not know (so put() drops the key) and the toString() text for any java.* type (a Date).
 */
private fun jsonValue(value: Any?): Any = when (value) {
    null -> JSONObject.NULL
    JSONObject.NULL, is JSONObject, is JSONArray, is String, is Boolean, is Int, is Long, is Short, is Byte -> value
    is Double, is Float -> if ((value as Number).toDouble().isFinite()) value
        else throw JSONException("$value is not a JSON number")
    is Map<*, *> -> JSONObject().apply {
        for ((key, item) in value) put(key as? String ?: throw JSONException("A map key must be a text"), jsonValue(item))
    }
    is Iterable<*> -> JSONArray().apply { for (item in value) put(jsonValue(item)) }
    is Array<*> -> JSONArray().apply { for (item in value) put(jsonValue(item)) }
    else -> throw JSONException("A ${value.javaClass.name} has no JSON form")
}
