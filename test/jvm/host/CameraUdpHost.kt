package com.ruvitern.earcam.udp.host

import com.ruvitern.earcam.udp.core.CameraSockets
import org.json.JSONObject
import java.io.File
import java.io.PrintStream
import java.net.DatagramSocket
import java.nio.file.Files
import java.util.Base64
import java.util.Collections

/**
 * Runs the UDP plugin's core on a plain JVM for the tests, in place of the phone's Capacitor layer: one JSON
 * request a line on standard input ({"id", "method", "options"}), one answer a line on standard output ({"id",
 * "result"} or {"id", "error"}), and the plugin's events as {"event", "data"}. The options are read as the Capacitor
 * layer reads a call's (a number that is not whole counts as missing). `root` stands for the app's directories:
 * "DATA" is root/DATA and "CACHE" root/CACHE.
 *
 * Two methods stand in for the phone's side: "endSession" for a page that reloaded, "loseNetwork" for the camera's
 * Wi-Fi network going away with every socket bound to it. BATCH_MILLIS, when given, replaces the core's batch
 * interval.
 */
fun main(args: Array<String>) {
    val root = File(args.getOrElse(0) { error("usage: CameraUdpHost ROOT [BATCH_MILLIS]") })
    val batchMillis = args.getOrNull(1)?.toLong()
    val out = PrintStream(System.out, false, "UTF-8")
    val host = Host(root, batchMillis) { line ->
        synchronized(out) {
            out.println(line)
            out.flush()
        }
    }
    System.`in`.bufferedReader().forEachLine { host.handle(it) }
    host.sockets.destroy()
}

private class Host(private val root: File, batchMillis: Long?, private val emit: (String) -> Unit) {

    /** Every socket bound, as the phone's network binding would hold them. */
    private val bound = Collections.synchronizedSet(LinkedHashSet<DatagramSocket>())

    private val events = object : CameraSockets.Events {
        override fun datagrams(event: JSONObject) = event("datagrams", event)

        override fun binaryBatch(bytes: ByteArray) = event("binaryBatch", Base64.getEncoder().encodeToString(bytes))

        override fun closed(event: JSONObject) = event("closed", event)
    }
    private val encodeBase64 = { bytes: ByteArray -> Base64.getEncoder().encodeToString(bytes) }

    val sockets = (
        if (batchMillis == null) CameraSockets(events, encodeBase64)
        else CameraSockets(events, encodeBase64, batchMillis)
    ).apply {
        network = object : CameraSockets.SocketNetwork {
            override fun bind(socket: DatagramSocket) {
                bound.add(socket)
            }

            override fun forget(socket: DatagramSocket) {
                bound.remove(socket)
            }
        }
    }

    fun handle(line: String) {
        val request = JSONObject(line)
        val id = request.getInt("id")
        val options = request.optJSONObject("options") ?: JSONObject()
        val reply = object : CameraSockets.Reply {
            override fun resolve(result: JSONObject) = emit(JSONObject().put("id", id).put("result", result).toString())

            override fun reject(message: String) = emit(JSONObject().put("id", id).put("error", message).toString())
        }
        val socketId = options.int("socketId")
        when (request.getString("method")) {
            "openSession" -> sockets.openSession(reply)
            "create" -> sockets.create(options.int("session"), reply)
            "bind" -> sockets.bind(socketId, options.optString("address", "0.0.0.0"), if (options.has("port")) options.int("port") else 0, reply)
            "send" -> send(options, socketId, reply)
            "close" -> sockets.close(socketId, reply)
            "sendToPort" -> sockets.sendToPort(socketId, reply)
            "writeDatagrams" -> {
                val directory = when (options.opt("directory")) {
                    "DATA" -> File(root, "DATA")
                    "CACHE" -> File(root, "CACHE")
                    else -> null
                }
                sockets.writeDatagrams(socketId, directory, options.optJSONArray("files"), { Files.isSymbolicLink(it.toPath()) }, reply)
            }
            "endSession" -> {
                sockets.endSession()
                reply.resolve(JSONObject())
            }
            "loseNetwork" -> {
                val lost = synchronized(bound) { bound.toList() }
                sockets.lose(lost, "the camera's Wi-Fi network went away")
                reply.resolve(JSONObject().put("sockets", lost.size))
            }
            else -> reply.reject("no method ${request.getString("method")}")
        }
    }

    private fun send(options: JSONObject, socketId: Int?, reply: CameraSockets.Reply) {
        val text = options.opt("data") as? String
        if (text == null) {
            reply.reject("data, address and port are required")
            return
        }
        sockets.send(socketId, { Base64.getDecoder().decode(text) }, options.opt("address") as? String, options.int("port"), reply)
    }

    private fun event(name: String, data: Any) = emit(JSONObject().put("event", name).put("data", data).toString())
}

/** As Capacitor's PluginCall.getInt: an Integer, or null for anything else. */
private fun JSONObject.int(key: String): Int? = opt(key) as? Int
