package com.ruvitern.earcam.udp.core

import org.json.JSONArray
import org.json.JSONObject
import java.io.ByteArrayOutputStream
import java.net.DatagramPacket
import java.nio.ByteBuffer

/**
 * Received datagrams of one socket on their way to the page: their payloads back to back, and each one's length and
 * sender, with the sequence number of the first. Two forms: the "datagrams" event (the payloads as one base64 text)
 * and the binary batch for the datagram port (u32 socketId, u32 firstSequence, u16 count, per datagram its IPv4
 * address, u16 port and u16 length, then the payloads; big-endian).
 */
class DatagramBatch private constructor(
    private val payloads: ByteArray,
    private val lengths: JSONArray,
    private val addresses: JSONArray,
    private val ports: JSONArray,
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
    fun toEvent(socketId: Int, encodeBase64: (ByteArray) -> String): JSONObject = JSONObject()
        .put("socketId", socketId)
        .put("data", encodeBase64(payloads))
        .put("lengths", lengths)
        .put("addresses", addresses)
        .put("ports", ports)
        .put("firstSequence", firstSequence)

    /** The datagrams not yet taken; not thread-safe, the owner locks. */
    class Pending {
        private var payloads = ByteArrayOutputStream()
        private var lengths = JSONArray()
        private var addresses = JSONArray()
        private var ports = JSONArray()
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
        fun take(): DatagramBatch? {
            if (lengths.length() == 0) return null
            val batch = DatagramBatch(payloads.toByteArray(), lengths, addresses, ports, entries.toByteArray(), firstSequence)
            payloads = ByteArrayOutputStream()
            entries = ByteArrayOutputStream()
            lengths = JSONArray()
            addresses = JSONArray()
            ports = JSONArray()
            return batch
        }
    }

    private companion object {
        const val BINARY_HEADER_BYTES = 10
    }
}
