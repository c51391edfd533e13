package com.ruvitern.earcam.udp.cases

import com.ruvitern.earcam.udp.core.DatagramBatch
import com.ruvitern.earcam.udp.core.DatagramFiles
import com.ruvitern.earcam.udp.core.DatagramRing
import org.json.JSONArray
import org.json.JSONObject
import java.io.File
import java.net.DatagramPacket
import java.net.InetAddress
import java.nio.file.Files
import java.util.Base64

/**
 * Runs the UDP core's checks on a table of cases (test/fixtures/udp_core_cases.json) and prints what the core made of
 * each, one JSON object: ranges gathered from a ring, paths taken or refused under a folder with links in it, and
 * batches in their event and binary forms. The test compares them with the table's expectations.
 * Usage: CoreCases CASES.json SCRATCH_DIR
 */
fun main(args: Array<String>) {
    val cases = JSONObject(File(args[0]).readText())
    val scratch = File(args[1])
    val out = JSONObject()
        .put("ranges", each(cases.getJSONArray("ranges")) { rangeCase(it) })
        .put("paths", each(cases.getJSONArray("paths")) { pathCase(it, scratch) })
        .put("batches", each(cases.getJSONArray("batches")) { batchCase(it) })
    println(out.toString())
}

private fun each(cases: JSONArray, run: (JSONObject) -> JSONObject): JSONArray {
    val results = JSONArray()
    for (i in 0 until cases.length()) {
        val case = cases.getJSONObject(i)
        results.put(run(case).put("name", case.getString("name")))
    }
    return results
}

private fun rangeCase(case: JSONObject): JSONObject {
    val ring = DatagramRing(case.getInt("capacity"))
    val datagrams = case.getJSONArray("datagrams")
    for (i in 0 until datagrams.length()) {
        val bytes = hex(datagrams.getString(i))
        ring.add(bytes, 0, bytes.size)
    }
    val items = case.getJSONArray("ranges")
    val ranges = (0 until items.length()).map { i ->
        val range = items.getJSONArray(i)
        DatagramRing.Range(range.getLong(0), range.getInt(1), range.getInt(2))
    }
    return try {
        JSONObject().put("bytes", hex(ring.gather(ranges)))
    } catch (e: DatagramRing.RangeException) {
        JSONObject().put("error", e.message)
    }
}

/** Each case gets a folder of its own, with the links it names: to a folder outside, or to nothing. */
private fun pathCase(case: JSONObject, scratch: File): JSONObject {
    val folder = File(scratch, "case-${case.getString("name").hashCode()}")
    val root = File(folder, "root").apply { mkdirs() }
    val outside = File(folder, "outside").apply { mkdirs() }
    val links = case.optJSONObject("links") ?: JSONObject()
    for (name in links.keys()) {
        val target = if (links.getString(name) == "outside") outside else File(outside, "missing")
        val link = File(root, name)
        link.parentFile.mkdirs()
        Files.createSymbolicLink(link.toPath(), target.toPath())
    }
    val files = DatagramFiles(root) { Files.isSymbolicLink(it.toPath()) }
    val path = case.opt("path") as? String
    return try {
        val file = files.fileAt(path)
        JSONObject().put("file", file.relativeTo(root.canonicalFile).path)
    } catch (e: DatagramFiles.PathException) {
        JSONObject().put("error", e.message)
    }
}

private fun batchCase(case: JSONObject): JSONObject {
    val pending = DatagramBatch.Pending()
    val taken = mutableListOf<DatagramBatch>()
    val datagrams = case.getJSONArray("datagrams")
    val first = case.getLong("firstSequence")
    for (i in 0 until datagrams.length()) {
        val datagram = datagrams.getJSONObject(i)
        val bytes = hex(datagram.getString("hex"))
        val packet = DatagramPacket(bytes, bytes.size, InetAddress.getByName(datagram.getString("address")), datagram.getInt("port"))
        // As the sockets do: a datagram from another sender closes the batch before it.
        if (!pending.accepts(packet)) pending.take()?.let { taken.add(it) }
        pending.add(packet, first + i)
    }
    pending.take()?.let { taken.add(it) }
    val socketId = case.getInt("socketId")
    val forms = JSONArray()
    for (batch in taken) {
        forms.put(
            JSONObject()
                .put("event", batch.toEvent(socketId) { Base64.getEncoder().encodeToString(it) })
                .put("binary", hex(batch.toBinary(socketId)))
        )
    }
    return JSONObject().put("batches", forms)
}

private fun hex(text: String): ByteArray = ByteArray(text.length / 2) { text.substring(it * 2, it * 2 + 2).toInt(16).toByte() }

private fun hex(bytes: ByteArray): String = bytes.joinToString("") { String.format("%02x", it.toInt() and 0xff) }
