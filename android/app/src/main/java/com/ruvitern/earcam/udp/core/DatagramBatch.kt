package com.ruvitern.earcam.udp.core

import org.json.JSONObject
import java.io.ByteArrayOutputStream
import java.net.DatagramPacket
import java.net.InetAddress
import java.nio.ByteBuffer

/**
 * Received datagrams of one socket from one sender on their way to the page: their payloads back to back, and each
 * one's length, with the sender and the sequence number of the first. A datagram from another sender starts a batch
 * of its own (see Pending.accepts). Two forms: the "datagrams" event (the payloads as one base64 text, the lengths
 * as 16-bit big-endian numbers in another, the sender once, so that the page checks the sender once a batch and
 * reads neither text) and the binary batch for the datagram port (u32 socketId, u32 firstSequence, u16 count, per
 * datagram its IPv4 address, u16 port and u16 length, then the payloads; big-endian).
 */
class DatagramBatch private constructor(
    private val payloads: ByteArray,
    private val lengths: ByteArray,
    private val address: String,
    private val port: Int,
    private val count: Int,
    private val entries: ByteArray,
    private val firstSequence: Long
) {

    /** The binary form for the datagram port; sequence numbers go modulo 2^32. */
    fun toBinary(socketId: Int): ByteArray = ByteBuffer.allocate(BINARY_HEADER_BYTES + entries.size + payloads.size)
        .putInt(socketId)
        .putInt(firstSequence.toInt())
        .putShort(count.toShort())
        .put(entries)
        .put(payloads)
        .array()

    /** Encoded on the flusher thread, outside the lock that the receiving thread waits for. */
    fun toEvent(socketId: Int, encodeBase64: (ByteArray) -> String): JSONObject = JSONObject()
        .put("socketId", socketId)
        .put("data", encodeBase64(payloads))
        .put("lengths", encodeBase64(lengths))
        .put("address", address)
        .put("port", port)
        .put("firstSequence", firstSequence)

    /** The datagrams not yet taken; not thread-safe, the owner locks. */
    class Pending {
        private var payloads = ByteArrayOutputStream()
        private var lengths = ByteArrayOutputStream()
        private var entries = ByteArrayOutputStream()
        private var address: InetAddress? = null
        private var port = 0
        private var count = 0
        private var firstSequence = 0L

        /**
         * Whether the packet may join the waiting datagrams: none is waiting, or they came from its sender too. Run for
         * every datagram, it compares addresses as they are; the batch's sender is written out as text once, by take.
         */
        fun accepts(packet: DatagramPacket): Boolean = count == 0 || (packet.address == address && packet.port == port)

        /** Whether datagrams are waiting and the first of them is the one numbered `sequence`. */
        fun startsWith(sequence: Long): Boolean = count > 0 && firstSequence == sequence

        /** Copies the packet's payload in; returns how many datagrams are waiting now. Its sender must be accepted. */
        fun add(packet: DatagramPacket, sequence: Long): Int {
            if (count == 0) {
                firstSequence = sequence
                address = packet.address
                port = packet.port
            }
            payloads.write(packet.data, packet.offset, packet.length)
            val sizes = ByteBuffer.allocate(4).putShort(packet.port.toShort()).putShort(packet.length.toShort()).array()
            lengths.write(sizes, 2, 2)
            // Anything but IPv4 goes as 0.0.0.0, which is no camera's address.
            val ipv4 = packet.address.address.takeIf { it.size == 4 } ?: ByteArray(4)
            entries.write(ipv4)
            entries.write(sizes)
            count++
            return count
        }

        /** Everything waiting, or null when nothing is; afterwards nothing is waiting. */
        fun take(): DatagramBatch? {
            if (count == 0) return null
            val batch = DatagramBatch(
                payloads.toByteArray(), lengths.toByteArray(), address?.hostAddress ?: "", port, count,
                entries.toByteArray(), firstSequence
            )
            payloads = ByteArrayOutputStream()
            lengths = ByteArrayOutputStream()
            entries = ByteArrayOutputStream()
            count = 0
            return batch
        }
    }

    private companion object {
        const val BINARY_HEADER_BYTES = 10
    }
}
