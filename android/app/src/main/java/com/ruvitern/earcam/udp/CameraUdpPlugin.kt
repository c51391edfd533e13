package com.ruvitern.earcam.udp

import android.net.ConnectivityManager
import android.util.Base64
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.SocketException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

/**
 * UDP sockets for the camera links. Received datagrams are gathered per socket and reported to the web view as
 * one "datagrams" event every 8 ms or every 32 datagrams, whichever comes first, payloads in base64.
 */
@CapacitorPlugin(name = "CameraUdp")
class CameraUdpPlugin : Plugin() {

    private val sockets = ConcurrentHashMap<Int, CameraSocket>()
    private val nextSocketId = AtomicInteger(1)
    private val io = Executors.newSingleThreadExecutor()
    private val flusher = Executors.newSingleThreadScheduledExecutor()
    @Volatile private var cameraNetwork: CameraNetwork? = null

    override fun load() {
        super.load()
        val connectivity = context.getSystemService(ConnectivityManager::class.java) ?: return
        cameraNetwork = CameraNetwork(connectivity, InetAddress.getByName(CAMERA_ADDRESS)).also { it.start() }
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
        val address = call.getString("address", "0.0.0.0")
        val port = call.getInt("port", 0) ?: 0
        io.execute {
            try {
                val bound = socket.bind(address ?: "0.0.0.0", port)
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
        if (address == null || port == null) {
            call.reject("address and port are required")
            return
        }
        io.execute {
            try {
                // An exception that leaves a plugin method ends the app, so even a bad payload is rejected here.
                val data = Base64.decode(call.getString("data", ""), Base64.DEFAULT)
                socket.send(data, address, port)
                call.resolve(JSObject().put("bytesSent", data.size))
            } catch (e: Exception) {
                call.reject("send failed: ${e.message}", e)
            }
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
    }

    private fun socketOf(call: PluginCall): CameraSocket? {
        val socket = call.getInt("socketId")?.let { sockets[it] }
        if (socket == null) call.reject("unknown socket")
        return socket
    }

    private inner class CameraSocket(private val socketId: Int) {
        @Volatile private var socket: DatagramSocket? = null
        private val pending = ArrayList<JSObject>()

        fun bind(address: String, port: Int): DatagramSocket {
            if (socket != null) throw SocketException("socket is already bound")
            val bound = DatagramSocket(null)
            try {
                bound.receiveBufferSize = RECEIVE_SOCKET_BUFFER_BYTES
                bound.bind(InetSocketAddress(InetAddress.getByName(address), port))
                cameraNetwork?.bind(bound)
            } catch (e: Exception) {
                bound.close()
                throw e
            }
            socket = bound
            Thread({ receive(bound) }, "CameraUdp-$socketId").apply { isDaemon = true }.start()
            return bound
        }

        fun send(data: ByteArray, address: String, port: Int) {
            val target = socket ?: throw SocketException("socket is not bound")
            target.send(DatagramPacket(data, data.size, InetAddress.getByName(address), port))
        }

        fun close() {
            socket?.let { cameraNetwork?.forget(it) }
            socket?.close()
            socket = null
        }

        private fun receive(bound: DatagramSocket) {
            val buffer = ByteArray(RECEIVE_BUFFER_BYTES)
            val packet = DatagramPacket(buffer, buffer.size)
            while (!bound.isClosed) {
                try {
                    packet.setLength(buffer.size)
                    bound.receive(packet)
                } catch (e: java.io.IOException) {
                    break
                }
                val datagram = JSObject()
                    .put("data", Base64.encodeToString(packet.data, packet.offset, packet.length, Base64.NO_WRAP))
                    .put("address", packet.address.hostAddress)
                    .put("port", packet.port)
                queue(datagram)
            }
        }

        private fun queue(datagram: JSObject) {
            val count = synchronized(pending) {
                pending.add(datagram)
                pending.size
            }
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
            val batch = synchronized(pending) {
                if (pending.isEmpty()) return
                val taken = JSArray()
                pending.forEach { taken.put(it) }
                pending.clear()
                taken
            }
            if (socket == null) return
            notifyListeners("datagrams", JSObject().put("socketId", socketId).put("datagrams", batch))
        }
    }

    private companion object {
        /** The camera's fixed address on its own Wi-Fi network; its subnet marks that network. */
        const val CAMERA_ADDRESS = "192.168.1.1"
        const val RECEIVE_BUFFER_BYTES = 64 * 1024
        const val RECEIVE_SOCKET_BUFFER_BYTES = 1024 * 1024
        const val BATCH_DATAGRAMS = 32
        const val BATCH_MILLIS = 8L
    }
}
