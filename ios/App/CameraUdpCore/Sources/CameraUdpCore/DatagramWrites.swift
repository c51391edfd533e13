import Foundation

/// What a writeDatagrams call names, read and checked before anything is written.
public enum DatagramWrites {

    /// One file of the call: its path and the ranges it holds, each nil where the call's entry is unusable.
    public struct FileWrite {
        public let path: String?
        public let ranges: [DatagramRing.Range]?
    }

    /// The call's files, in order; an entry that is not an object has neither a path nor ranges.
    public static func filesOf(_ items: [Any]) -> [FileWrite] {
        return items.map { item in
            let entry = item as? [String: Any]
            return FileWrite(path: entry?["path"] as? String, ranges: rangesOf(entry?["ranges"]))
        }
    }

    /// The ranges of the call, or nil unless every one is an object of whole numbers in range.
    public static func rangesOf(_ value: Any?) -> [DatagramRing.Range]? {
        guard let items = value as? [Any] else { return nil }
        var ranges: [DatagramRing.Range] = []
        for item in items {
            guard let range = item as? [String: Any],
                  let sequence = wholeNumber(range["sequence"]),
                  let offset = wholeNumber(range["offset"]), offset >= 0,
                  let length = wholeNumber(range["length"]), length >= 0 else { return nil }
            ranges.append(DatagramRing.Range(sequence: sequence, offset: Int(offset), length: Int(length)))
        }
        return ranges
    }

    /// A number from the page that is whole: 1.5 is not.
    private static func wholeNumber(_ value: Any?) -> Int64? {
        guard let number = value as? NSNumber else { return nil }
        return Int64(exactly: number.doubleValue)
    }
}
