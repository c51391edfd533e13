import Foundation

/// Received datagrams of one socket on their way to the page: their payloads back to back, and each one's length and
/// sender, with the sequence number of the first, in the form of the "datagrams" event (the payloads as one base64
/// text). Android sends batches in a binary form too, to its datagram port; iOS has no such port.
public struct DatagramBatch {
    private let payloads: Data
    private let lengths: [Int]
    private let addresses: [String]
    private let ports: [Int]
    private let firstSequence: Int64

    public func toEvent(socketId: Int) -> [String: Any] {
        return [
            "socketId": socketId,
            "data": payloads.base64EncodedString(),
            "lengths": lengths,
            "addresses": addresses,
            "ports": ports,
            "firstSequence": firstSequence
        ]
    }

    /// The datagrams not yet taken; used on the sockets' queue only.
    public final class Pending {
        private var payloads = Data()
        private var lengths: [Int] = []
        private var addresses: [String] = []
        private var ports: [Int] = []
        private var firstSequence: Int64 = 0

        public init() {}

        /// Copies the payload in; returns how many datagrams are waiting now.
        public func add(_ payload: Data, address: String, port: Int, sequence: Int64) -> Int {
            if lengths.isEmpty { firstSequence = sequence }
            payloads.append(payload)
            lengths.append(payload.count)
            addresses.append(address)
            ports.append(port)
            return lengths.count
        }

        /// Everything waiting, or nil when nothing is; afterwards nothing is waiting.
        public func take() -> DatagramBatch? {
            guard !lengths.isEmpty else { return nil }
            let batch = DatagramBatch(
                payloads: payloads, lengths: lengths, addresses: addresses, ports: ports, firstSequence: firstSequence
            )
            payloads = Data()
            lengths = []
            addresses = []
            ports = []
            return batch
        }
    }
}
