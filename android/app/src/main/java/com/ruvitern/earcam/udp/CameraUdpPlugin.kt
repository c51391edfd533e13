package com.ruvitern.earcam.udp

import android.net.ConnectivityManager
import android.net.Uri
import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import android.util.Base64
import android.util.Log
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebView
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebMessagePortCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.WebViewListener
import com.getcapacitor.annotation.CapacitorPlugin
import com.ruvitern.earcam.udp.core.CameraSockets
import org.json.JSONObject
import java.io.File
import java.net.InetAddress

/**
 * UDP sockets for the camera links: the Capacitor and Android side of CameraSockets, which holds the sockets, their
 * sessions, batches, rings and file writes (see there). This side reads the calls, answers them, binds the sockets
 * to the camera's Wi-Fi network (CameraNetwork) and ends the page's session when its page starts anew or its web
 * view's renderer dies.
 *
 * Where the web view can, "openDatagramPort" opens a WebMessage channel and posts its page end to the page;
 * "sendToPort" then sends a socket's batches there as one binary ArrayBuffer each instead of as events, so that they
 * reach the page's decode worker without the page's main thread reading them.
 */
@CapacitorPlugin(name = "CameraUdp")
class CameraUdpPlugin : Plugin() {

    private val sockets = CameraSockets(
        events = object : CameraSockets.Events {
            override fun datagrams(event: JSONObject) = notifyListeners("datagrams", JSObject.fromJSONObject(event))

            override fun binaryBatch(bytes: ByteArray) = postToPort(bytes)

            override fun closed(event: JSONObject) {
                Log.d(TAG, "socket closed: $event")
                notifyListeners("closed", JSObject.fromJSONObject(event))
            }
        },
        encodeBase64 = { Base64.encodeToString(it, Base64.NO_WRAP) }
    )
    @Volatile private var cameraNetwork: CameraNetwork? = null
    /** The native end of the datagram port; touched on the UI thread only, read from the flusher. */
    @Volatile private var datagramPort: WebMessagePortCompat? = null

    /** A page that starts anew, or a renderer that died, leaves no socket running for the page that is gone. */
    private val pageWatch = object : WebViewListener() {
        override fun onPageStarted(webView: WebView) {
            sockets.endSession()
        }

        override fun onRenderProcessGone(webView: WebView, detail: RenderProcessGoneDetail): Boolean {
            sockets.endSession()
            return false
        }
    }

    override fun load() {
        super.load()
        bridge.addWebViewListener(pageWatch)
        val connectivity = context.getSystemService(ConnectivityManager::class.java) ?: return
        val network = CameraNetwork(
            connectivity,
            InetAddress.getByName(CAMERA_ADDRESS),
            onSocketsLost = { lost -> sockets.lose(lost, "the camera's Wi-Fi network went away") },
            onCameraNetworkChange = { up -> notifyListeners("cameraNetwork", JSObject().put("up", up)) }
        )
        cameraNetwork = network
        sockets.network = network
        network.start()
    }

    /** The page's session: every socket of an earlier one closes. */
    @PluginMethod
    fun openSession(call: PluginCall) = sockets.openSession(reply(call))

    @PluginMethod
    fun create(call: PluginCall) = sockets.create(call.getInt("session"), reply(call))

    @PluginMethod
    fun bind(call: PluginCall) {
        // A port given as anything but a whole number is refused rather than taken for "any port".
        val port = if (call.data.has("port")) call.getInt("port") else 0
        sockets.bind(call.getInt("socketId"), call.getString("address", "0.0.0.0") ?: "0.0.0.0", port, reply(call))
    }

    @PluginMethod
    fun send(call: PluginCall) {
        val text = call.getString("data")
        if (text == null) {
            call.reject("data, address and port are required")
            return
        }
        val data = { Base64.decode(text, Base64.DEFAULT) }
        sockets.send(call.getInt("socketId"), data, call.getString("address"), call.getInt("port"), reply(call))
    }

    @PluginMethod
    fun close(call: PluginCall) = sockets.close(call.getInt("socketId"), reply(call))

    /**
     * Opens a fresh datagram port (an earlier one closes) and posts its page end to the page with the text
     * "camera-udp-datagrams", to the app's own origin only; `opened` is false where the web view cannot.
     */
    @PluginMethod
    fun openDatagramPort(call: PluginCall) {
        if (!PORT_FEATURES.all { WebViewFeature.isFeatureSupported(it) }) {
            call.resolve(JSObject().put("opened", false))
            return
        }
        bridge.executeOnMainThread {
            try {
                val webView = bridge.webView
                val ports = WebViewCompat.createWebMessageChannel(webView)
                datagramPort?.close()
                datagramPort = ports[0]
                val message = WebMessageCompat(DATAGRAM_PORT_MESSAGE, arrayOf(ports[1]))
                WebViewCompat.postWebMessage(webView, message, Uri.parse(bridge.localUrl))
                call.resolve(JSObject().put("opened", true))
            } catch (e: Exception) {
                call.reject("datagram port not opened: ${e.message}", e)
            }
        }
    }

    /**
     * From now on the socket's batches go to the datagram port. Answered after every batch reported as an event
     * before has left.
     */
    @PluginMethod
    fun sendToPort(call: PluginCall) {
        if (datagramPort == null) {
            call.reject("no datagram port is open")
            return
        }
        sockets.sendToPort(call.getInt("socketId"), reply(call))
    }

    /** `directory` is named as the Filesystem plugin names it ("DATA" or "CACHE"); see CameraSockets. */
    @PluginMethod
    fun writeDatagrams(call: PluginCall) {
        val root = when (call.getString("directory")) {
            "DATA" -> context.filesDir
            "CACHE" -> context.cacheDir
            else -> null
        }
        val files = call.getArray("files")
        sockets.writeDatagrams(call.getInt("socketId"), root, files, { isSymbolicLink(it) }, reply(call))
    }

    override fun handleOnDestroy() {
        super.handleOnDestroy()
        bridge.removeWebViewListener(pageWatch)
        cameraNetwork?.stop()
        sockets.destroy()
        bridge.executeOnMainThread {
            datagramPort?.close()
            datagramPort = null
        }
    }

    private fun postToPort(bytes: ByteArray) {
        bridge.executeOnMainThread {
            try {
                datagramPort?.postMessage(WebMessageCompat(bytes))
            } catch (e: Exception) {
                // The port closed meanwhile; the page opens a fresh socket once its reader is back.
                Log.d(TAG, "batch not posted: ${e.message}")
            }
        }
    }

    /** Without following a link: java.io cannot tell one. */
    private fun isSymbolicLink(file: File): Boolean = try {
        OsConstants.S_ISLNK(Os.lstat(file.path).st_mode)
    } catch (e: ErrnoException) {
        if (e.errno != OsConstants.ENOENT) throw e
        false
    }

    private fun reply(call: PluginCall) = object : CameraSockets.Reply {
        override fun resolve(result: JSONObject) = call.resolve(JSObject.fromJSONObject(result))

        override fun reject(message: String) = call.reject(message)
    }

    private companion object {
        const val TAG = "CameraUdp"
        /** The camera's fixed address on its own Wi-Fi network; its subnet marks that network. */
        const val CAMERA_ADDRESS = "192.168.1.1"
        const val DATAGRAM_PORT_MESSAGE = "camera-udp-datagrams"
        val PORT_FEATURES = listOf(
            WebViewFeature.CREATE_WEB_MESSAGE_CHANNEL,
            WebViewFeature.POST_WEB_MESSAGE,
            WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER
        )
    }
}
