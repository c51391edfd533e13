package com.ruvitern.earcam.udp.core

import org.json.JSONArray

/** What a writeDatagrams call names, read and checked before anything is written. */
object DatagramWrites {

    /** One file of the call: its path and the ranges it holds, each null where the call's entry is unusable. */
    class FileWrite(val path: String?, val ranges: List<DatagramRing.Range>?)

    /** The call's files, in order; an entry that is not an object has neither a path nor ranges. */
    fun filesOf(items: JSONArray): List<FileWrite> = (0 until items.length()).map { i ->
        val item = items.optJSONObject(i)
        FileWrite(item?.opt("path") as? String, rangesOf(item?.opt("ranges") as? JSONArray))
    }

    /** The ranges of the call, or null unless every one is an object of whole numbers in range. */
    fun rangesOf(items: JSONArray?): List<DatagramRing.Range>? {
        if (items == null) return null
        val ranges = ArrayList<DatagramRing.Range>(items.length())
        for (i in 0 until items.length()) {
            val item = items.optJSONObject(i) ?: return null
            val sequence = wholeNumber(item.opt("sequence")) ?: return null
            val offset = wholeNumber(item.opt("offset")) ?: return null
            val length = wholeNumber(item.opt("length")) ?: return null
            if (offset !in 0..Int.MAX_VALUE || length !in 0..Int.MAX_VALUE) return null
            ranges.add(DatagramRing.Range(sequence, offset.toInt(), length.toInt()))
        }
        return ranges
    }

    private fun wholeNumber(value: Any?): Long? = when (value) {
        is Int -> value.toLong()
        is Long -> value
        else -> null
    }
}
