import Foundation

/// Received datagrams of one socket from one sender on their way to the page, in the form of the "datagrams" event:
/// the payloads back to back in one base64 text, their lengths as 16-bit big-endian numbers in another, the sender
/// once, and the sequence number of the first. A datagram from another sender starts a batch of its own (see
/// Pending.accepts), so the page checks the sender once a batch and reads neither text. Android sends batches in a
/// binary form too, to its datagram port; iOS has no such port.
public struct DatagramBatch {
    private let payloads: Data
    private let lengths: Data
    private let address: String
    private let port: Int
    private let firstSequence: Int64

    public func toEvent(socketId: Int) -> [String: Any] {
        return [
            "socketId": socketId,
            "data": payloads.base64EncodedString(),
            "lengths": lengths.base64EncodedString(),
            "address": address,
            "port": port,
            "firstSequence": firstSequence
        ]
    }

    /// The datagrams not yet taken; used on the sockets' queue only.
    public final class Pending {
        private var payloads = Data()
        private var lengths = Data()
        private var address = ""
        private var port = 0
        private var count = 0
        private var firstSequence: Int64 = 0

        public init() {}

        /// Whether a datagram from this sender may join the waiting ones: none is waiting, or they came from it too.
        public func accepts(address: String, port: Int) -> Bool {
            return count == 0 || (address == self.address && port == self.port)
        }

        /// Whether datagrams are waiting and the first of them is the one numbered `sequence`.
        public func startsWith(_ sequence: Int64) -> Bool {
            return count > 0 && firstSequence == sequence
        }

        /// Copies the payload in; returns how many datagrams are waiting now. Its sender must be accepted.
        public func add(_ payload: Data, address: String, port: Int, sequence: Int64) -> Int {
            if count == 0 {
                firstSequence = sequence
                self.address = address
                self.port = port
            }
            payloads.append(payload)
            // A UDP datagram over IPv4 holds at most 65,507 bytes, so its length fits 16 bits.
            let length = UInt16(truncatingIfNeeded: payload.count)
            lengths.append(contentsOf: [UInt8(length >> 8), UInt8(length & 0xff)])
            count += 1
            return count
        }

        /// Everything waiting, or nil when nothing is; afterwards nothing is waiting.
        public func take() -> DatagramBatch? {
            guard count > 0 else { return nil }
            let batch = DatagramBatch(
                payloads: payloads, lengths: lengths, address: address, port: port, firstSequence: firstSequence
            )
            payloads = Data()
            lengths = Data()
            count = 0
            return batch
        }
    }
}
