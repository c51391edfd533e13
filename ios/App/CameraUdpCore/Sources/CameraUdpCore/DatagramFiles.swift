import Foundation

/// The files that writeDatagrams may write under one root directory, and their writes. A path is taken only as
/// plain names below the root: no "." or "..", no empty part, nothing absolute, and no symbolic link on the way or at
/// the target, dangling or not (a link could lead the write out of the root). A file is written under a temporary
/// name in its own folder and renamed to its name only when whole, so a kill, a full disk or a shutdown in the middle
/// leaves the old file or none, never half of one.
public struct DatagramFiles {

    public struct PathError: LocalizedError {
        public let errorDescription: String?

        init(_ message: String) {
            errorDescription = message
        }
    }

    /// Left only by a write cut off by the end of the process.
    public static let partSuffix = ".part"

    private let base: URL

    public init(root: URL) {
        base = root.standardizedFileURL
    }

    /// The file at `relative` under the root; throws PathError for a path that is refused.
    public func fileAt(_ relative: String?) throws -> URL {
        guard let relative = relative, !relative.isEmpty, !relative.hasPrefix("/") else {
            throw PathError("a relative path inside the directory is required")
        }
        let names = relative.split(separator: "/", omittingEmptySubsequences: false).map(String.init)
        if names.contains(where: { $0.isEmpty || $0 == "." || $0 == ".." }) {
            throw PathError("a path of plain names is required, without . or ..")
        }
        var file = base
        for name in names {
            file.appendPathComponent(name)
            if DatagramFiles.isSymbolicLink(file) { throw PathError("a symbolic link is in the way: \(relative)") }
        }
        return file
    }

    /// Writes the bytes whole at `relative`, or not at all; its folder must exist.
    public func write(_ relative: String?, _ bytes: Data) throws {
        let target = try fileAt(relative)
        let digits = UInt64.random(in: 0...UInt64.max)
        let temporary = target.deletingLastPathComponent()
            .appendingPathComponent(".\(target.lastPathComponent).\(digits)\(DatagramFiles.partSuffix)")
        do {
            // Fails on anything already at the temporary name rather than following it.
            try bytes.write(to: temporary, options: .withoutOverwriting)
            // rename(2) replaces the target in one step and never follows a link there.
            guard rename(temporary.path, target.path) == 0 else {
                throw POSIXError(POSIXErrorCode(rawValue: errno) ?? .EIO)
            }
        } catch {
            try? FileManager.default.removeItem(at: temporary)
            throw error
        }
    }

    /// Of the item itself, without following a link: a dangling one counts too.
    private static func isSymbolicLink(_ file: URL) -> Bool {
        let attributes = try? FileManager.default.attributesOfItem(atPath: file.path)
        return (attributes?[.type] as? FileAttributeType) == .typeSymbolicLink
    }
}
