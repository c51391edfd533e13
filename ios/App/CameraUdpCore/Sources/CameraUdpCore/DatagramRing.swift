import Foundation

/// One socket's last received datagrams, by the sequence number each one takes as it arrives (0, 1, 2 and so on),
/// holding at most `capacity` payload bytes: the oldest leave first. The page names a frame's image as ranges of
/// these datagrams, and the frame is written from here instead of its bytes crossing the bridge back.
/// Used on the sockets' queue only, so it takes no lock.
public final class DatagramRing {

    /// Bytes `offset` to `offset + length` of the datagram numbered `sequence`.
    public struct Range {
        public let sequence: Int64
        public let offset: Int
        public let length: Int

        public init(sequence: Int64, offset: Int, length: Int) {
            self.sequence = sequence
            self.offset = offset
            self.length = length
        }
    }

    public struct RangeError: LocalizedError {
        public let errorDescription: String?

        init(_ message: String) {
            errorDescription = message
        }
    }

    private static let compactAfter = 1024

    private let capacity: Int
    /// datagrams[head] is number firstSequence; the ones before head have left and are dropped in bulk.
    private var datagrams: [Data] = []
    private var head = 0
    private var firstSequence: Int64 = 0
    private var nextSequence: Int64 = 0
    private var bytes = 0

    public init(capacity: Int) {
        self.capacity = capacity
    }

    /// Keeps the payload; returns its sequence number.
    public func add(_ payload: Data) -> Int64 {
        datagrams.append(payload)
        bytes += payload.count
        while bytes > capacity && head < datagrams.count {
            bytes -= datagrams[head].count
            datagrams[head] = Data()
            head += 1
            firstSequence += 1
        }
        if head > DatagramRing.compactAfter && head * 2 > datagrams.count {
            datagrams.removeFirst(head)
            head = 0
        }
        let sequence = nextSequence
        nextSequence += 1
        return sequence
    }

    /// The ranges' bytes one after another. Throws RangeError, having gathered nothing, when a range names a
    /// datagram that has left the ring or never came, runs past its datagram, or overlaps another range.
    public func gather(_ ranges: [Range]) throws -> Data {
        guard !ranges.isEmpty else { throw RangeError("no ranges") }
        var taken: [Int64: [Range]] = [:]
        var total = 0
        for range in ranges {
            let datagram = try datagramOf(range)
            // Compared without adding, so that no pair of numbers can overflow.
            guard range.offset >= 0, range.length > 0, range.offset <= datagram.count,
                  range.length <= datagram.count - range.offset else {
                throw RangeError("range runs past datagram \(range.sequence)")
            }
            let others = taken[range.sequence] ?? []
            let overlaps = others.contains {
                range.offset < $0.offset + $0.length && $0.offset < range.offset + range.length
            }
            if overlaps {
                throw RangeError("ranges overlap in datagram \(range.sequence)")
            }
            taken[range.sequence] = others + [range]
            total += range.length
        }
        var result = Data(capacity: total)
        for range in ranges {
            let datagram = try datagramOf(range)
            let start = datagram.startIndex + range.offset
            result.append(datagram[start..<(start + range.length)])
        }
        return result
    }

    private func datagramOf(_ range: Range) throws -> Data {
        guard range.sequence >= firstSequence else { throw RangeError("datagram \(range.sequence) has left the ring") }
        guard range.sequence < nextSequence else { throw RangeError("datagram \(range.sequence) was not received") }
        return datagrams[head + Int(range.sequence - firstSequence)]
    }
}
