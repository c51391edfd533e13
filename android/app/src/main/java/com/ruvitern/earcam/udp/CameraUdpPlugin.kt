package com.ruvitern.earcam.udp

import android.net.ConnectivityManager
import android.net.Uri
import android.util.Base64
import android.util.Log
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebMessagePortCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import java.io.ByteArrayOutputStream
import java.io.File
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.SocketException
import java.nio.ByteBuffer
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.Executor
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean
import java.util.concurrent.atomic.AtomicInteger

/**
 * UDP sockets for the camera links. Received datagrams are gathered per socket and reported to the web view as
 * one "datagrams" event once 64 have come or 8 ms after the first of them, whichever comes first: all payloads of
 * the batch back to back in one base64 text, with each datagram's length and sender, so the web view decodes once
 * per batch. 64 datagrams hold a whole frame of the camera's (about 41 of 1472 bytes for 60 KB), so a frame costs
 * one event; no datagram waits longer than 8 ms.
 *
 * Each socket numbers its datagrams from 0 as they arrive (a batch carries the number of its first one) and keeps
 * the last 4 MB of them in a DatagramRing; "writeDatagrams" writes files in one of the Filesystem plugin's
 * directories from ranges of them, so a frame the page assembled is stored without its bytes crossing the bridge a
 * second time.
 *
 * A socket that stops receiving for any cause but the page's own close (its read fails, or the camera's Wi-Fi
 * network it is bound to goes away) is dropped and reported once as a "closed" event with its id and the reason,
 * so the page opens a fresh one; a fresh socket is bound to the camera's network as soon as that is back.
 *
 * Where the web view can, "openDatagramPort" opens a WebMessage channel and posts its page end to the page;
 * "sendToPort" then sends a socket's batches there as one binary ArrayBuffer each instead of as events (u32
 * socketId, u32 firstSequence, u16 count, per datagram its IPv4 address, u16 port and u16 length, then the payloads;
 * big-endian), so that they reach the page's decode worker without the page's main thread reading them.
 */
@CapacitorPlugin(name = "CameraUdp")
class CameraUdpPlugin : Plugin() {

    private val sockets = ConcurrentHashMap<Int, CameraSocket>()
    private val nextSocketId = AtomicInteger(1)
    private val io = Executors.newSingleThreadExecutor()
    /** File writes have a thread of their own, so that a slow write never holds up a bind, a send or a close. */
    private val writer = Executors.newSingleThreadExecutor()
    private val flusher = Executors.newSingleThreadScheduledExecutor()
    @Volatile private var cameraNetwork: CameraNetwork? = null
    /** The native end of the datagram port; touched on the UI thread only, read from the flusher. */
    @Volatile private var datagramPort: WebMessagePortCompat? = null

    override fun load() {
        super.load()
        val connectivity = context.getSystemService(ConnectivityManager::class.java) ?: return
        val network = CameraNetwork(
            connectivity,
            InetAddress.getByName(CAMERA_ADDRESS),
            onSocketsLost = { lostSockets ->
                sockets.values.filter { it.isAnyOf(lostSockets) }.forEach { it.lose("the camera's Wi-Fi network went away") }
            },
            onCameraNetwork = { up -> notifyListeners("cameraNetwork", JSObject().put("up", up)) }
        )
        cameraNetwork = network
        network.start()
    }

    @PluginMethod
    fun create(call: PluginCall) {
        val socketId = nextSocketId.getAndIncrement()
        sockets[socketId] = CameraSocket(socketId)
        call.resolve(JSObject().put("socketId", socketId))
    }

    @PluginMethod
    fun bind(call: PluginCall) {
        val socket = socketOf(call) ?: return
        val address = call.getString("address", "0.0.0.0") ?: "0.0.0.0"
        // A port given as anything but a whole number is refused rather than taken for "any port".
        val port = if (call.data.has("port")) call.getInt("port") else 0
        if (port == null || port !in PORTS) {
            call.reject("port must be a whole number from 0 to 65535")
            return
        }
        runOn(io, call) {
            try {
                val bound = socket.bind(address, port)
                call.resolve(JSObject().put("address", bound.localAddress.hostAddress).put("port", bound.localPort))
            } catch (e: Exception) {
                call.reject("bind failed: ${e.message}", e)
            }
        }
    }

    @PluginMethod
    fun send(call: PluginCall) {
        val socket = socketOf(call) ?: return
        val address = call.getString("address")
        val port = call.getInt("port")
        val text = call.getString("data")
        if (address == null || port == null || text == null) {
            call.reject("data, address and port are required")
            return
        }
        if (port !in PORTS) {
            call.reject("port must be a whole number from 0 to 65535")
            return
        }
        runOn(io, call) {
            try {
                // An exception that leaves a plugin method ends the app, so even a bad payload is rejected here.
                val data = Base64.decode(text, Base64.DEFAULT)
                socket.send(data, address, port)
                call.resolve(JSObject().put("bytesSent", data.size))
            } catch (e: Exception) {
                call.reject("send failed: ${e.message}", e)
            }
        }
    }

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
     * From now on the socket's batches go to the datagram port. Answered on the flusher thread, so that every batch
     * reported as an event before reaches the page before the answer.
     */
    @PluginMethod
    fun sendToPort(call: PluginCall) {
        val socket = socketOf(call) ?: return
        if (datagramPort == null) {
            call.reject("no datagram port is open")
            return
        }
        runOn(flusher, call) {
            socket.sendsToPort = true
            call.resolve()
        }
    }

    /** Queued behind the socket's bind and sends, so a close that overtakes a pending bind still closes it. */
    @PluginMethod
    fun close(call: PluginCall) {
        val socketId = call.getInt("socketId")
        try {
            io.execute {
                if (socketId != null) sockets.remove(socketId)?.close()
                call.resolve()
            }
        } catch (e: RejectedExecutionException) {
            // The plugin is being destroyed and closes every socket itself.
            call.resolve()
        }
    }

    override fun handleOnDestroy() {
        super.handleOnDestroy()
        cameraNetwork?.stop()
        sockets.values.forEach { it.close() }
        sockets.clear()
        io.shutdownNow()
        flusher.shutdownNow()
        // A write under way finishes (its rename keeps the file whole); writes not begun are dropped.
        writer.shutdown()
        bridge.executeOnMainThread {
            datagramPort?.close()
            datagramPort = null
        }
    }

    /**
     * Writes files from ranges of the socket's ring, in the order given, each one on its own: a file whose path is
     * refused (see DatagramFiles), or whose ranges have left the ring, never came, run past their datagram or
     * overlap, is not written and its entry in the answer says why; the others are written whole or not at all.
     * `directory` is named as the Filesystem plugin names it ("DATA" or "CACHE"). The page sends the frames that
     * arrived while its previous call was under way together in the next one, so one call may carry many files.
     * The ranges are gathered at once, before the ring moves on; the files are written on the writer thread.
     */
    @PluginMethod
    fun writeDatagrams(call: PluginCall) {
        val socket = socketOf(call) ?: return
        val root = when (call.getString("directory")) {
            "DATA" -> context.filesDir
            "CACHE" -> context.cacheDir
            else -> null
        }
        val items = call.getArray("files")
        if (root == null || items == null) {
            call.reject("a directory and a list of files are required")
            return
        }
        val gathered = DatagramWrites.filesOf(items).map { gather(socket, it) }
        runOn(writer, call) {
            try {
                val files = DatagramFiles(root) { isSymbolicLink(it) }
                val written = JSArray()
                for (file in gathered) written.put(file.writeTo(files))
                call.resolve(JSObject().put("files", written))
            } catch (e: Exception) {
                // Resolving the root can fail on its own; the call must be answered all the same.
                call.reject("write failed: ${e.message}", e)
            }
        }
    }

    /** One file of a writeDatagrams call with its bytes gathered, or why it cannot be written. */
    private class GatheredFile(val path: String?, val bytes: ByteArray?, val refusal: String?) {
        fun writeTo(files: DatagramFiles): JSObject {
            if (bytes == null) return JSObject().put("error", refusal)
            return try {
                files.write(path, bytes)
                JSObject().put("bytesWritten", bytes.size)
            } catch (e: Exception) {
                JSObject().put("error", "write failed: ${e.message}")
            }
        }
    }

    private fun gather(socket: CameraSocket, write: DatagramWrites.FileWrite): GatheredFile {
        val ranges = write.ranges ?: return GatheredFile(write.path, null, "ranges of whole numbers are required")
        return try {
            GatheredFile(write.path, socket.ring.gather(ranges), null)
        } catch (e: DatagramRing.RangeException) {
            GatheredFile(write.path, null, "write failed: ${e.message}")
        }
    }

    /** Without following a link: java.io cannot tell one. */
    private fun isSymbolicLink(file: File): Boolean = try {
        OsConstants.S_ISLNK(Os.lstat(file.path).st_mode)
    } catch (e: ErrnoException) {
        if (e.errno != OsConstants.ENOENT) throw e
        false
    }

    /** Runs the work there; once the plugin is destroyed, the call fails instead (Capacitor would rethrow a crash). */
    private fun runOn(executor: Executor, call: PluginCall, work: () -> Unit) {
        try {
            executor.execute(work)
        } catch (e: RejectedExecutionException) {
            call.reject("the plugin is closing")
        }
    }

    private fun socketOf(call: PluginCall): CameraSocket? {
        val socket = call.getInt("socketId")?.let { sockets[it] }
        if (socket == null) call.reject("unknown socket")
        return socket
    }

    private inner class CameraSocket(private val socketId: Int) {
        @Volatile private var socket: DatagramSocket? = null
        /** Set once, by the page's close or by the loss of the socket; only a loss is reported. */
        private val ended = AtomicBoolean(false)
        private val pending = PendingDatagrams()
        val ring = DatagramRing(RING_BYTES)
        /** Set on the flusher thread: batches go to the datagram port from then on. */
        var sendsToPort = false

        fun bind(address: String, port: Int): DatagramSocket {
            if (socket != null || ended.get()) throw SocketException("socket is already bound")
            val bound = DatagramSocket(null)
            try {
                bound.receiveBufferSize = RECEIVE_SOCKET_BUFFER_BYTES
                bound.bind(InetSocketAddress(InetAddress.getByName(address), port))
            } catch (e: Exception) {
                bound.close()
                throw e
            }
            // Known before the network binding, so that a network lost meanwhile finds the socket to drop.
            socket = bound
            cameraNetwork?.bind(bound)
            Thread({ receive(bound) }, "CameraUdp-$socketId").apply { isDaemon = true }.start()
            return bound
        }

        fun isAnyOf(candidates: Collection<DatagramSocket>): Boolean = socket?.let { it in candidates } == true

        fun send(data: ByteArray, address: String, port: Int) {
            val target = socket ?: throw SocketException("socket is not bound")
            target.send(DatagramPacket(data, data.size, InetAddress.getByName(address), port))
        }

        /** The page's close: nothing is reported. */
        fun close() {
            if (ended.compareAndSet(false, true)) release()
        }

        /** The socket stopped receiving without the page closing it: it is dropped and the page is told once. */
        fun lose(reason: String) {
            if (!ended.compareAndSet(false, true)) return
            sockets.remove(socketId, this)
            release()
            Log.d(TAG, "socket $socketId closed: $reason")
            val event = JSObject().put("socketId", socketId).put("reason", reason)
            try {
                // On the flusher thread, so that the event comes after every batch already on its way.
                flusher.execute { notifyListeners("closed", event) }
            } catch (e: RejectedExecutionException) {
                // The plugin is being destroyed; nothing is listening any more.
            }
        }

        private fun release() {
            val bound = socket ?: return
            socket = null
            cameraNetwork?.forget(bound)
            bound.close()
        }

        private fun receive(bound: DatagramSocket) {
            val buffer = ByteArray(RECEIVE_BUFFER_BYTES)
            val packet = DatagramPacket(buffer, buffer.size)
            while (true) {
                try {
                    packet.setLength(buffer.size)
                    bound.receive(packet)
                } catch (e: Exception) {
                    // Also where the page's close ends the loop; lose() tells the two apart.
                    lose("receive ended: ${e.message}")
                    return
                }
                queue(packet)
            }
        }

        private fun queue(packet: DatagramPacket) {
            val sequence = ring.add(packet.data, packet.offset, packet.length)
            val count = synchronized(pending) { pending.add(packet, sequence) }
            try {
                when {
                    count >= BATCH_DATAGRAMS -> flusher.execute { flush() }
                    count == 1 -> flusher.schedule(Runnable { flush() }, BATCH_MILLIS, TimeUnit.MILLISECONDS)
                }
            } catch (e: RejectedExecutionException) {
                // The plugin is being destroyed; nothing is listening any more.
            }
        }

        /** Runs on the single flusher thread only, so batches leave in the order their datagrams arrived. */
        private fun flush() {
            val batch = synchronized(pending) { pending.take() } ?: return
            if (socket == null) return
            if (!sendsToPort) {
                notifyListeners("datagrams", batch.toEvent(socketId))
                return
            }
            val bytes = batch.toBinary(socketId)
            bridge.executeOnMainThread {
                try {
                    datagramPort?.postMessage(WebMessageCompat(bytes))
                } catch (e: Exception) {
                    // The port closed meanwhile; the page opens a fresh socket once its reader is back.
                    Log.d(TAG, "batch of socket $socketId not posted: ${e.message}")
                }
            }
        }
    }

    /** Received datagrams not yet reported: their payloads back to back, and each one's length and sender. */
    private class PendingDatagrams {
        private var payloads = ByteArrayOutputStream()
        private var lengths = JSArray()
        private var addresses = JSArray()
        private var ports = JSArray()
        /** Per datagram, its sender's IPv4 address, port and length as the binary batch has them. */
        private var entries = ByteArrayOutputStream()
        private var firstSequence = 0L

        /** Copies the packet's payload in; returns how many datagrams are waiting now. */
        fun add(packet: DatagramPacket, sequence: Long): Int {
            if (lengths.length() == 0) firstSequence = sequence
            payloads.write(packet.data, packet.offset, packet.length)
            lengths.put(packet.length)
            addresses.put(packet.address.hostAddress)
            ports.put(packet.port)
            // Anything but IPv4 goes as 0.0.0.0, which is no camera's address.
            val address = packet.address.address.takeIf { it.size == 4 } ?: ByteArray(4)
            entries.write(address)
            entries.write(ByteBuffer.allocate(4).putShort(packet.port.toShort()).putShort(packet.length.toShort()).array())
            return lengths.length()
        }

        /** Everything waiting, or null when nothing is; afterwards nothing is waiting. */
        fun take(): Batch? {
            if (lengths.length() == 0) return null
            val batch = Batch(payloads.toByteArray(), lengths, addresses, ports, entries.toByteArray(), firstSequence)
            payloads = ByteArrayOutputStream()
            entries = ByteArrayOutputStream()
            lengths = JSArray()
            addresses = JSArray()
            ports = JSArray()
            return batch
        }
    }

    private class Batch(
        private val payloads: ByteArray,
        private val lengths: JSArray,
        private val addresses: JSArray,
        private val ports: JSArray,
        private val entries: ByteArray,
        private val firstSequence: Long
    ) {
        /** The binary form for the datagram port; sequence numbers go modulo 2^32. */
        fun toBinary(socketId: Int): ByteArray = ByteBuffer.allocate(BINARY_HEADER_BYTES + entries.size + payloads.size)
            .putInt(socketId)
            .putInt(firstSequence.toInt())
            .putShort(lengths.length().toShort())
            .put(entries)
            .put(payloads)
            .array()

        /** Encoded on the flusher thread, outside the lock that the receiving thread waits for. */
        fun toEvent(socketId: Int): JSObject = JSObject()
            .put("socketId", socketId)
            .put("data", Base64.encodeToString(payloads, Base64.NO_WRAP))
            .put("lengths", lengths)
            .put("addresses", addresses)
            .put("ports", ports)
            .put("firstSequence", firstSequence)
    }

    private companion object {
        const val TAG = "CameraUdp"
        /** The camera's fixed address on its own Wi-Fi network; its subnet marks that network. */
        const val CAMERA_ADDRESS = "192.168.1.1"
        const val RECEIVE_BUFFER_BYTES = 64 * 1024
        const val RECEIVE_SOCKET_BUFFER_BYTES = 1024 * 1024
        const val BATCH_DATAGRAMS = 64
        const val BATCH_MILLIS = 8L
        /** About a second of the camera's stream at 60 frames per second of 60 KB, nearly three at 25. */
        const val RING_BYTES = 4 * 1024 * 1024
        val PORTS = 0..65535
        const val DATAGRAM_PORT_MESSAGE = "camera-udp-datagrams"
        const val BINARY_HEADER_BYTES = 10
        val PORT_FEATURES = listOf(
            WebViewFeature.CREATE_WEB_MESSAGE_CHANNEL,
            WebViewFeature.POST_WEB_MESSAGE,
            WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER
        )
    }
}
