package com.ruvitern.earcam.udp.core

import org.json.JSONArray
import org.json.JSONObject
import java.io.File
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.SocketException
import java.util.ArrayDeque
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.Executor
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean

/**
 * The camera sockets of the UDP plugin, on the JVM alone: what CameraUdpPlugin does for the page, without Android or
 * Capacitor, so that it also runs in the tests. Every call answers through its Reply; events go to Events.
 *
 * Sessions: the page opens one when it starts, and every socket belongs to the session it was made in. Opening a
 * session closes every socket of the ones before, and so does `endSession` (the page reloaded or its web view died):
 * nothing keeps receiving for a page that is gone, and a late call of that page finds its socket unknown.
 *
 * Received datagrams are gathered per socket and sender and reported once 64 have come or 8 ms after the first of
 * them, whichever comes first, or as soon as a datagram from another sender comes: all payloads of the batch back to
 * back in one base64 text, their lengths packed in another, and the sender once (see DatagramBatch). Each socket
 * numbers its datagrams from 0 and keeps the last 4 MB of them in a DatagramRing, from which writeDatagrams writes
 * files. A socket that stops receiving for any cause but the page's own close (its read fails, or `lose` is called
 * because its network went away) is dropped and reported once as a "closed" event.
 *
 * Threads: binds, sends and closes run in order on one thread, file writes on another, batches leave from a third;
 * each socket has a receiving thread of its own.
 *
 * `batchMillis` is the 8 ms, longer only in tests that must tell a batch's timer from the next one's.
 */
class CameraSockets(
    private val events: Events,
    private val encodeBase64: (ByteArray) -> String,
    private val batchMillis: Long = BATCH_MILLIS
) {

    /** Where a call's answer goes. */
    interface Reply {
        fun resolve(result: JSONObject)
        fun reject(message: String)
    }

    interface Events {
        /** A "datagrams" event, on the flusher thread, batches in arrival order. */
        fun datagrams(event: JSONObject)

        /** A batch in its binary form, for a socket switched to the datagram port (see DatagramBatch.toBinary). */
        fun binaryBatch(bytes: ByteArray)

        /** A "closed" event: the socket is gone natively. */
        fun closed(event: JSONObject)
    }

    /** Ties a bound socket to the network that carries the camera, until it is forgotten. */
    interface SocketNetwork {
        fun bind(socket: DatagramSocket)
        fun forget(socket: DatagramSocket)
    }

    /** Where the platform ties sockets to the camera's network; none on a plain JVM. */
    @Volatile var network: SocketNetwork? = null

    private val sockets = ConcurrentHashMap<Int, CameraSocket>()
    /** Guards the session and the making of sockets, so that none is made in a session being closed. */
    private val sessionLock = Any()
    private var session = NO_SESSION
    private var lastSession = NO_SESSION
    private var nextSocketId = 1
    private val io = Executors.newSingleThreadExecutor()
    private val writer = Executors.newSingleThreadExecutor()
    private val flusher = Executors.newSingleThreadScheduledExecutor()

    /** A new session; every socket of an earlier one is closed first, behind its pending binds and sends. */
    fun openSession(reply: Reply) {
        val (opened, earlier) = synchronized(sessionLock) {
            lastSession++
            session = lastSession
            session to takeAll()
        }
        runOn(io, reply) {
            earlier.forEach { it.close() }
            reply.resolve(JSONObject().put("session", opened))
        }
    }

    /** The page is gone: its sockets close, and no call of it makes another. */
    fun endSession() {
        val earlier = synchronized(sessionLock) {
            session = NO_SESSION
            takeAll()
        }
        try {
            io.execute { earlier.forEach { it.close() } }
        } catch (e: RejectedExecutionException) {
            earlier.forEach { it.close() }
        }
    }

    fun create(sessionId: Int?, reply: Reply) {
        val socketId = synchronized(sessionLock) {
            if (sessionId == null || sessionId == NO_SESSION || sessionId != session) null
            else (nextSocketId++).also { sockets[it] = CameraSocket(it) }
        }
        if (socketId == null) reply.reject("not the page's current session; open a session first")
        else reply.resolve(JSONObject().put("socketId", socketId))
    }

    fun bind(socketId: Int?, address: String, port: Int?, reply: Reply) {
        val socket = socketOf(socketId, reply) ?: return
        if (port == null || port !in PORTS) {
            reply.reject("port must be a whole number from 0 to 65535")
            return
        }
        runOn(io, reply) {
            try {
                val bound = socket.bind(address, port)
                reply.resolve(JSONObject().put("address", bound.localAddress.hostAddress).put("port", bound.localPort))
            } catch (e: Exception) {
                reply.reject("bind failed: ${e.message}")
            }
        }
    }

    /** `data` is decoded inside the work, so that a bad payload is rejected rather than thrown from the call. */
    fun send(socketId: Int?, data: () -> ByteArray, address: String?, port: Int?, reply: Reply) {
        val socket = socketOf(socketId, reply) ?: return
        if (address == null || port == null) {
            reply.reject("data, address and port are required")
            return
        }
        if (port !in PORTS) {
            reply.reject("port must be a whole number from 0 to 65535")
            return
        }
        runOn(io, reply) {
            try {
                val bytes = data()
                socket.send(bytes, address, port)
                reply.resolve(JSONObject().put("bytesSent", bytes.size))
            } catch (e: Exception) {
                reply.reject("send failed: ${e.message}")
            }
        }
    }

    /** Queued behind the socket's bind and sends, so a close that overtakes a pending bind still closes it. */
    fun close(socketId: Int?, reply: Reply) {
        try {
            io.execute {
                if (socketId != null) sockets.remove(socketId)?.close()
                reply.resolve(JSONObject())
            }
        } catch (e: RejectedExecutionException) {
            // Destroyed: every socket is closed already.
            reply.resolve(JSONObject())
        }
    }

    /** From now on the socket's batches go as binary batches; answered after every batch already on its way. */
    fun sendToPort(socketId: Int?, reply: Reply) {
        val socket = socketOf(socketId, reply) ?: return
        runOn(flusher, reply) {
            socket.sendsToPort = true
            reply.resolve(JSONObject())
        }
    }

    /**
     * Writes files under `root` from ranges of the socket's ring, in the order given, each one on its own: a file
     * whose path is refused (see DatagramFiles), or whose ranges have left the ring, never came, run past their
     * datagram or overlap, is not written and its entry in the answer says why; the others are written whole or not
     * at all. The ranges are gathered at once, before the ring moves on; the files are written on the writer thread.
     */
    fun writeDatagrams(
        socketId: Int?,
        root: File?,
        items: JSONArray?,
        isSymbolicLink: (File) -> Boolean,
        reply: Reply
    ) {
        val socket = socketOf(socketId, reply) ?: return
        if (root == null || items == null) {
            reply.reject("a directory and a list of files are required")
            return
        }
        val gathered = DatagramWrites.filesOf(items).map { socket.gather(it) }
        runOn(writer, reply) {
            try {
                val files = DatagramFiles(root, isSymbolicLink)
                val written = JSONArray()
                for (file in gathered) written.put(file.writeTo(files))
                reply.resolve(JSONObject().put("files", written))
            } catch (e: Exception) {
                // Resolving the root can fail on its own; the call must be answered all the same.
                reply.reject("write failed: ${e.message}")
            }
        }
    }

    /** Drops the sockets among `lost` and tells the page once for each. */
    fun lose(lost: Collection<DatagramSocket>, reason: String) {
        sockets.values.filter { it.isAnyOf(lost) }.forEach { it.lose(reason) }
    }

    /**
     * The plugin is going: every socket closes, and later calls fail as calls. The writes already asked for still
     * run, each whole or not at all, so that the last clip frames are kept.
     */
    fun destroy() {
        synchronized(sessionLock) {
            session = NO_SESSION
            takeAll()
        }.forEach { it.close() }
        io.shutdownNow()
        flusher.shutdownNow()
        writer.shutdown()
    }

    private fun takeAll(): List<CameraSocket> = sockets.values.toList().also { sockets.clear() }

    private fun socketOf(socketId: Int?, reply: Reply): CameraSocket? {
        val socket = socketId?.let { sockets[it] }
        if (socket == null) reply.reject("unknown socket")
        return socket
    }

    private fun runOn(executor: Executor, reply: Reply, work: () -> Unit) {
        try {
            executor.execute(work)
        } catch (e: RejectedExecutionException) {
            reply.reject("the plugin is closing")
        }
    }

    /** One file of a writeDatagrams call with its bytes gathered, or why it cannot be written. */
    private class GatheredFile(val path: String?, val bytes: ByteArray?, val refusal: String?) {
        fun writeTo(files: DatagramFiles): JSONObject {
            if (bytes == null) return JSONObject().put("error", refusal)
            return try {
                files.write(path, bytes)
                JSONObject().put("bytesWritten", bytes.size)
            } catch (e: Exception) {
                JSONObject().put("error", "write failed: ${e.message}")
            }
        }
    }

    private inner class CameraSocket(private val socketId: Int) {
        @Volatile private var socket: DatagramSocket? = null
        /** Set once, by the page's close or by the loss of the socket; only a loss is reported. */
        private val ended = AtomicBoolean(false)
        private val pending = DatagramBatch.Pending()
        /** Batches taken and not yet delivered, in the order they were taken; guarded by `pending`. */
        private val ready = ArrayDeque<DatagramBatch>()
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
            if (ended.get()) {
                // Closed from another thread meanwhile (the plugin's destruction): nothing may keep it open.
                release()
                throw SocketException("socket closed while it was being bound")
            }
            network?.bind(bound)
            Thread({ receive(bound) }, "CameraUdp-$socketId").apply { isDaemon = true }.start()
            return bound
        }

        fun isAnyOf(candidates: Collection<DatagramSocket>): Boolean = socket?.let { it in candidates } == true

        fun send(data: ByteArray, address: String, port: Int) {
            val target = socket ?: throw SocketException("socket is not bound")
            target.send(DatagramPacket(data, data.size, InetAddress.getByName(address), port))
        }

        fun gather(write: DatagramWrites.FileWrite): GatheredFile {
            val ranges = write.ranges ?: return GatheredFile(write.path, null, "ranges of whole numbers are required")
            return try {
                GatheredFile(write.path, ring.gather(ranges), null)
            } catch (e: DatagramRing.RangeException) {
                GatheredFile(write.path, null, "write failed: ${e.message}")
            }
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
            val event = JSONObject().put("socketId", socketId).put("reason", reason)
            try {
                // On the flusher thread, so that the event comes after every batch already on its way.
                flusher.execute { events.closed(event) }
            } catch (e: RejectedExecutionException) {
                // Destroyed; nothing is listening any more.
            }
        }

        private fun release() {
            val bound = socket ?: return
            socket = null
            network?.forget(bound)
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

        /**
         * A batch that is full, or that a datagram from another sender closes, is taken at once, here: left for the
         * flusher, it would go on growing until that runs. Taken batches wait in `ready` in the order they were
         * taken, and only the flusher thread delivers them, so they leave in the order their datagrams arrived.
         */
        private fun queue(packet: DatagramPacket) {
            val sequence = ring.add(packet.data, packet.offset, packet.length)
            var first = false
            var taken = false
            synchronized(pending) {
                if (!pending.accepts(packet)) {
                    pending.take()?.let { ready.addLast(it) }
                    taken = true
                }
                val count = pending.add(packet, sequence)
                first = count == 1
                if (count >= BATCH_DATAGRAMS) {
                    pending.take()?.let { ready.addLast(it) }
                    taken = true
                }
            }
            try {
                if (taken) flusher.execute { deliverReady() }
                if (first) flusher.schedule(Runnable { flush(sequence) }, batchMillis, TimeUnit.MILLISECONDS)
            } catch (e: RejectedExecutionException) {
                // Destroyed; nothing is listening any more.
            }
        }

        /**
         * On the flusher thread: the batch that datagram `firstSequence` began, once that one has waited long enough.
         * A batch taken before then has left already, and the one waiting now has a timer of its own.
         */
        private fun flush(firstSequence: Long) {
            synchronized(pending) { if (pending.startsWith(firstSequence)) pending.take()?.let { ready.addLast(it) } }
            deliverReady()
        }

        /** On the flusher thread only. */
        private fun deliverReady() {
            while (true) deliver(synchronized(pending) { ready.pollFirst() } ?: return)
        }

        private fun deliver(batch: DatagramBatch) {
            if (socket == null) return
            if (sendsToPort) events.binaryBatch(batch.toBinary(socketId))
            else events.datagrams(batch.toEvent(socketId, encodeBase64))
        }
    }

    private companion object {
        const val NO_SESSION = 0
        const val RECEIVE_BUFFER_BYTES = 64 * 1024
        const val RECEIVE_SOCKET_BUFFER_BYTES = 1024 * 1024
        const val BATCH_DATAGRAMS = 64
        const val BATCH_MILLIS = 8L
        /** About a second of the camera's stream at 60 frames per second of 60 KB, nearly three at 25. */
        const val RING_BYTES = 4 * 1024 * 1024
        val PORTS = 0..65535
    }
}
