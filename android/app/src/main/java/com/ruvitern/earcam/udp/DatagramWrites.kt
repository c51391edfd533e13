package com.ruvitern.earcam.udp

import org.json.JSONArray
import java.io.File

/** What a writeDatagrams call names, read and checked before anything is written. */
object DatagramWrites {

    /** One file of the call: where it goes and which ranges it holds, each null where the call's entry is unusable. */
    class FileWrite(val file: File?, val ranges: List<DatagramRing.Range>?)

    /** The call's files under `root`, in order; an entry that is not an object has neither a file nor ranges. */
    fun filesOf(root: File, items: JSONArray): List<FileWrite> = (0 until items.length()).map { i ->
        val item = items.optJSONObject(i)
        FileWrite(fileUnder(root, item?.opt("path") as? String), rangesOf(item?.opt("ranges") as? JSONArray))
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

    /** The file at `relative` under `root`, or null for a path that would leave it. */
    fun fileUnder(root: File?, relative: String?): File? {
        if (root == null || relative == null || relative.length == 0 || relative.startsWith("/")) return null
        val base = root.canonicalFile
        val file = File(base, relative).canonicalFile
        return if (file.path.startsWith(base.path + File.separator)) file else null
    }

    private fun wholeNumber(value: Any?): Long? = when (value) {
        is Int -> value.toLong()
        is Long -> value
        else -> null
    }
}
