import Foundation

/// One socket's last received datagrams, by the sequence number each one takes as it arrives (0, 1, 2 and so on),
/// holding at most `capacity` payload bytes: the oldest leave first. The page names a frame's image as ranges of
/// these datagrams, and the frame is written from here instead of its bytes crossing the bridge back.
/// Used on the UDP plugin's queue only, so it takes no lock.
/// Bytes `offset` to `offset + length` of the datagram numbered `sequence`.
struct DatagramRange {
    let sequence: Int64
    let offset: Int
    let length: Int
}

final class DatagramRing {
    struct RangeError: LocalizedError {
        let errorDescription: String?
    }

    private static let compactAfter = 1024

    private let capacity: Int
    /// datagrams[head] is number firstSequence; the ones before head have left and are dropped in bulk.
    private var datagrams: [Data] = []
    private var head = 0
    private var firstSequence: Int64 = 0
    private var nextSequence: Int64 = 0
    private var bytes = 0

    init(capacity: Int) {
        self.capacity = capacity
    }

    /// Keeps the payload; returns its sequence number.
    func add(_ payload: Data) -> Int64 {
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

    /// The ranges' bytes one after another. Throws, having gathered nothing, when a range names a datagram that has
    /// left the ring or never came, runs past its datagram, or overlaps another range.
    func gather(_ ranges: [DatagramRange]) throws -> Data {
        guard !ranges.isEmpty else { throw RangeError(errorDescription: "no ranges") }
        var taken: [Int64: [DatagramRange]] = [:]
        var total = 0
        for range in ranges {
            let datagram = try datagramOf(range)
            // Compared without adding, so that no pair of numbers can overflow.
            guard range.offset >= 0, range.length > 0, range.offset <= datagram.count,
                  range.length <= datagram.count - range.offset else {
                throw RangeError(errorDescription: "range runs past datagram \(range.sequence)")
            }
            let others = taken[range.sequence] ?? []
            if others.contains(where: { range.offset < $0.offset + $0.length && $0.offset < range.offset + range.length }) {
                throw RangeError(errorDescription: "ranges overlap in datagram \(range.sequence)")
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

    private func datagramOf(_ range: DatagramRange) throws -> Data {
        guard range.sequence >= firstSequence else {
            throw RangeError(errorDescription: "datagram \(range.sequence) has left the ring")
        }
        guard range.sequence < nextSequence else {
            throw RangeError(errorDescription: "datagram \(range.sequence) was not received")
        }
        return datagrams[head + Int(range.sequence - firstSequence)]
    }
}
