package com.ruvitern.earcam.udp.core

import java.io.File
import java.io.FileOutputStream
import java.io.IOException

/**
 * The files that writeDatagrams may write under one root directory, and their writes. A path is taken only as
 * plain names below the root: no "." or "..", no empty part, nothing absolute, and no symbolic link on the way or at
 * the target, dangling or not (a link could lead the write out of the root). A file is written under a temporary
 * name in its own folder and renamed to its name only when whole, so a kill, a full disk or a shutdown in the middle
 * leaves the old file or none, never half of one.
 *
 * `isSymbolicLink` must tell a link without following it; java.io cannot, so the platform says how.
 */
class DatagramFiles(root: File, private val isSymbolicLink: (File) -> Boolean) {

    class PathException(message: String) : Exception(message)

    private val base = root.canonicalFile

    /** The file at `relative` under the root; throws PathException for a path that is refused. */
    fun fileAt(relative: String?): File {
        if (relative == null || relative.isEmpty() || relative.startsWith("/")) {
            throw PathException("a relative path inside the directory is required")
        }
        val names = relative.split('/')
        if (names.any { it.isEmpty() || it == "." || it == ".." }) {
            throw PathException("a path of plain names is required, without . or ..")
        }
        var file = base
        for (name in names) {
            file = File(file, name)
            if (isSymbolicLink(file)) throw PathException("a symbolic link is in the way: $relative")
        }
        return file
    }

    /** Writes the bytes whole at `relative`, or not at all; its folder must exist. */
    fun write(relative: String?, bytes: ByteArray) {
        val target = fileAt(relative)
        val folder = target.parentFile ?: throw PathException("no folder for $relative")
        val temporary = File.createTempFile(".${target.name}.", PART_SUFFIX, folder)
        try {
            FileOutputStream(temporary).use { it.write(bytes) }
            // rename(2) replaces the target in one step and never follows a link there.
            if (!temporary.renameTo(target)) throw IOException("could not rename the written file to ${target.name}")
        } catch (e: Exception) {
            temporary.delete()
            throw e
        }
    }

    companion object {
        /** Left only by a write cut off by the end of the process. */
        const val PART_SUFFIX = ".part"
    }
}
