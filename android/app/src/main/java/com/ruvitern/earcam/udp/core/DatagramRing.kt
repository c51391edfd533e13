package com.ruvitern.earcam.udp.core

/**
 * One socket's last received datagrams, by the sequence number each one takes as it arrives (0, 1, 2 and so on),
 * holding at most `capacity` payload bytes: the oldest leave first. The page names a frame's image as ranges of
 * these datagrams, and the frame is written from here instead of its bytes crossing the bridge back.
 * Thread-safe: the receiving thread adds while the plugin's worker gathers.
 */
class DatagramRing(private val capacity: Int) {

    /** Bytes `offset` to `offset + length` of the datagram numbered `sequence`. */
    class Range(val sequence: Long, val offset: Int, val length: Int)

    class RangeException(message: String) : Exception(message)

    /** datagrams[head] is number firstSequence; the ones before head have left and are dropped in bulk. */
    private val datagrams = ArrayList<ByteArray>()
    private var head = 0
    private var firstSequence = 0L
    private var nextSequence = 0L
    private var bytes = 0L

    /** Keeps a copy of the payload; returns its sequence number. */
    @Synchronized
    fun add(data: ByteArray, offset: Int, length: Int): Long {
        datagrams.add(data.copyOfRange(offset, offset + length))
        bytes += length
        while (bytes > capacity && head < datagrams.size) {
            bytes -= datagrams[head].size
            datagrams[head] = LEFT
            head++
            firstSequence++
        }
        if (head > COMPACT_AFTER && head * 2 > datagrams.size) {
            datagrams.subList(0, head).clear()
            head = 0
        }
        return nextSequence++
    }

    /**
     * The ranges' bytes one after another. Throws RangeException, having gathered nothing, when a range names a
     * datagram that has left the ring or never came, runs past its datagram, or overlaps another range.
     */
    @Synchronized
    fun gather(ranges: List<Range>): ByteArray {
        if (ranges.isEmpty()) throw RangeException("no ranges")
        var total = 0L
        val taken = HashMap<Long, MutableList<Range>>()
        for (range in ranges) {
            val datagram = datagramOf(range)
            if (range.offset < 0 || range.length <= 0 || range.offset.toLong() + range.length > datagram.size) {
                throw RangeException("range runs past datagram ${range.sequence}")
            }
            val others = taken.getOrPut(range.sequence) { ArrayList() }
            if (others.any { range.offset < it.offset + it.length && it.offset < range.offset + range.length }) {
                throw RangeException("ranges overlap in datagram ${range.sequence}")
            }
            others.add(range)
            total += range.length
        }
        val result = ByteArray(total.toInt())
        var at = 0
        for (range in ranges) {
            System.arraycopy(datagramOf(range), range.offset, result, at, range.length)
            at += range.length
        }
        return result
    }

    private fun datagramOf(range: Range): ByteArray {
        if (range.sequence < firstSequence) throw RangeException("datagram ${range.sequence} has left the ring")
        if (range.sequence >= nextSequence) throw RangeException("datagram ${range.sequence} was not received")
        return datagrams[head + (range.sequence - firstSequence).toInt()]
    }

    private companion object {
        const val COMPACT_AFTER = 1024
        /** Stands in for a datagram that has left, until the list is compacted. */
        val LEFT = ByteArray(0)
    }
}
