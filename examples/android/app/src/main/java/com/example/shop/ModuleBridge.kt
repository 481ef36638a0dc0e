package com.example.shop

import android.annotation.SuppressLint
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

/**
 * The host's end of the bridge. Every method runs on the main thread. The `reply` handed to `onCall` may be called on
 * any thread; only its first call is sent.
 */
class ModuleBridge(
    private val webView: WebView,
    private val onCall: (channel: String, method: String, argument: Any?, reply: (Answer) -> Unit) -> Unit,
) {
    private class Pending(val method: String, val done: (Result<Any?>) -> Unit, val timer: Runnable?)

    private val main = Handler(Looper.getMainLooper())
    private val pending = HashMap<Long, Pending>()
    private var nextId = 1L
    private var replyProxy: JavaScriptReplyProxy? = null
    private var detach: (() -> Unit)? = null
    private var stopped = false
    // Texts held until the module's first message: before it, the page may not be there to take them.
    private var waiting: MutableList<String>? = mutableListOf()

    /** Whether the module has sent its first message (and the bridge is not stopped). */
    val connected: Boolean get() = !stopped && waiting == null

    /** Call before loadUrl: the module looks for hostBridge once, when its script starts. */
    @SuppressLint("JavascriptInterface", "AddJavascriptInterface")
    fun attach() {
        if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            // Injected only into pages of the module's origin, and only they can post to it.
            WebViewCompat.addWebMessageListener(webView, JS_OBJECT, setOf(MODULE_ORIGIN)) {
                _, message, origin, isMainFrame, proxy ->
                val fromModule = isMainFrame && origin.toString() == MODULE_ORIGIN
                if (fromModule && message.type == WebMessageCompat.TYPE_STRING) {
                    replyProxy = proxy
                    message.data?.let(::receive)
                }
            }
            detach = { WebViewCompat.removeWebMessageListener(webView, JS_OBJECT) }
        } else {
            // Visible to every page the WebView shows: the activity's WebViewClient lets only the module's pages load.
            webView.addJavascriptInterface(object {
                @JavascriptInterface
                fun postMessage(text: String?) {
                    if (text != null) main.post { receive(text) } // called on a background thread
                }
            }, JS_OBJECT)
            detach = { webView.removeJavascriptInterface(JS_OBJECT) }
        }
    }

    /**
     * Calls a method of the module. `done` gets the result, a ModuleChannelException, a ModuleNotImplementedException
     * or, when `timeoutMs` is above 0 and passes with no answer, a ModuleTimeoutException (a late answer is dropped).
     * A `timeoutMs` of 0, the default, means no limit, as in the web SDK; a negative one is refused.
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
        send(text)
    }

    /**
     * Ends the bridge before the WebView goes. Calls in flight are forgotten: their `done` never runs, since it belongs
     * to a screen that is closing. Every later call, answer and message does nothing, so nothing touches the WebView.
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
    }

    /**
     * Call from WebViewClient.onPageStarted: a new page (a reload, say) starts without a module, so texts wait again
     * for its first message, and its reply proxy is a new one.
     */
    fun pageStarted() {
        if (stopped) return
        replyProxy = null
        if (waiting == null) waiting = mutableListOf()
    }

    private fun receive(text: String) {
        if (stopped) return
        waiting?.let { held -> waiting = null; held.forEach(::post) }
        val message = try { JSONObject(text) } catch (e: JSONException) { return }
        val id = message.optLong("id")
        when (message.optString("kind")) {
            "log" -> Log.i("AccountModule", message.optString("line"))
            "call" -> if (id > 0) answerCall(id, message)
            "reply", "error", "notImplemented" -> settle(id, message)
        }
    }

    private fun answerCall(id: Long, message: JSONObject) {
        var answered = false
        val reply: (Answer) -> Unit = { answer ->
            main.post {
                if (!answered) {
                    answered = true
                    send(try {
                        messageText(answer.toMessage(id))
                    } catch (e: JSONException) { // a value JSON cannot hold, at any depth: NaN, a Date, an app class
                        messageText(Answer.Error("error", e.toString()).toMessage(id))
                    })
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

    private fun send(text: String) {
        if (stopped) return
        val held = waiting
        if (held != null) held.add(text) else post(text)
    }

    private fun post(text: String) {
        val proxy = replyProxy
        if (proxy != null) {
            proxy.postMessage(text)
        } else {
            // The module reads the JSON text itself: hand it over as a JavaScript string. JSON leaves U+2028 and
            // U+2029 bare, and JavaScript before ES2019 (older WebViews) takes them for line ends inside a string.
            val literal = JSONObject.quote(text).replace("\u2028", "\\u2028").replace("\u2029", "\\u2029")
            webView.evaluateJavascript("window.moduleBridge.receive($literal)", null)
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
