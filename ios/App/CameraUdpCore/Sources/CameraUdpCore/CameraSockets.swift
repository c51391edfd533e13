import Foundation

/// The camera sockets of the UDP plugin, on Foundation and BSD sockets alone: what CameraUdpPlugin does for the page,
/// without Capacitor. Every call answers through its Reply; events go to Events.
///
/// Sessions: the page opens one when it starts, and every socket belongs to the session it was made in. Opening a
/// session closes every socket of the ones before, so a page that reloaded, or whose web view died and came back,
/// leaves nothing receiving, and a late call of that page finds its socket unknown.
///
/// Received datagrams are gathered per socket and sender and reported once 64 have come or 8 ms after the first of
/// them, whichever comes first, or as soon as a datagram from another sender comes: all payloads of the batch back to
/// back in one base64 text, their lengths packed in another, and the sender once (see DatagramBatch). 64 datagrams
/// hold a whole frame of the camera's (about 41 of 1472 bytes for 60 KB), so a frame costs one event. Each socket
/// numbers its datagrams from 0 and keeps the last 4 MB of them in a DatagramRing, from which writeDatagrams writes
/// files. A socket that stops working for any cause but the page's own close (its reads or
/// sends fail for good, as after the system reclaimed it in the background, or `loseAll`) is dropped and reported
/// once as a "closed" event.
///
/// Threads: calls, reads and batches run in order on one queue, so nothing here takes a lock; files are written on a
/// queue of their own.
public final class CameraSockets {

    /// Where a call's answer goes.
    public protocol Reply {
        func resolve(_ result: [String: Any])
        func reject(_ message: String)
    }

    public protocol Events: AnyObject {
        /// A "datagrams" event, on the sockets' queue, batches in arrival order.
        func datagrams(_ event: [String: Any])

        /// A "closed" event: the socket is gone natively.
        func closed(_ event: [String: Any])
    }

    private static let noSession = 0
    private static let ports = 0...65535

    /// Where the events go; the plugin sets itself here as it loads.
    public weak var events: Events?

    private let queue = DispatchQueue(label: "com.ruvitern.earcam.udp")
    private let writer = DispatchQueue(label: "com.ruvitern.earcam.udp.writer", qos: .utility)
    private var sockets: [Int: CameraSocket] = [:]
    private var session = CameraSockets.noSession
    private var lastSession = CameraSockets.noSession
    private var nextSocketId = 1

    public init() {}

    /// The plugin is going: every socket closes. The writes already asked for still run, each whole or not at all.
    deinit {
        let open = Array(sockets.values)
        queue.async { open.forEach { $0.close() } }
    }

    /// A new session; every socket of an earlier one is closed first.
    public func openSession(_ reply: Reply) {
        queue.async {
            self.takeAll().forEach { $0.close() }
            self.lastSession += 1
            self.session = self.lastSession
            reply.resolve(["session": self.session])
        }
    }

    public func create(session: Int?, _ reply: Reply) {
        queue.async {
            guard let session = session, session != CameraSockets.noSession, session == self.session else {
                reply.reject("not the page's current session; open a session first")
                return
            }
            let socketId = self.nextSocketId
            self.nextSocketId += 1
            self.sockets[socketId] = CameraSocket(socketId: socketId, queue: self.queue, report: { [weak self] event in
                self?.events?.datagrams(event)
            }, lost: { [weak self] reason in
                self?.forgetLost(socketId, reason: reason)
            })
            reply.resolve(["socketId": socketId])
        }
    }

    public func bind(socketId: Int?, address: String, port: Int?, _ reply: Reply) {
        guard let port = port, CameraSockets.ports.contains(port) else {
            reply.reject("port must be a whole number from 0 to 65535")
            return
        }
        withSocket(socketId, reply) { socket in
            let local = try socket.bind(address: address, port: port)
            reply.resolve(["address": local.address, "port": local.port])
        }
    }

    public func send(socketId: Int?, data: Data, address: String?, port: Int?, _ reply: Reply) {
        guard let address = address, let port = port else {
            reply.reject("data, address and port are required")
            return
        }
        guard CameraSockets.ports.contains(port) else {
            reply.reject("port must be a whole number from 0 to 65535")
            return
        }
        withSocket(socketId, reply) { socket in
            try socket.send(data, address: address, port: port)
            reply.resolve(["bytesSent": data.count])
        }
    }

    /// Queued behind the socket's bind and sends, so a close that overtakes a pending bind still closes it.
    public func close(socketId: Int?, _ reply: Reply) {
        queue.async {
            if let socketId = socketId { self.sockets.removeValue(forKey: socketId)?.close() }
            reply.resolve([:])
        }
    }

    /// Writes files under `root` from ranges of the socket's ring, in the order given, each one on its own: a file
    /// whose path is refused (see DatagramFiles), or whose ranges have left the ring, never came, run past their
    /// datagram or overlap, is not written and its entry in the answer says why; the others are written whole or not
    /// at all. The ranges are gathered at once on the sockets' queue, before the ring moves on; the files are written
    /// on the writer's queue, as the sockets go on reading.
    public func writeDatagrams(socketId: Int?, root: URL?, items: [Any]?, _ reply: Reply) {
        guard let root = root, let items = items else {
            reply.reject("a directory and a list of files are required")
            return
        }
        let writes = DatagramWrites.filesOf(items)
        withSocket(socketId, reply) { socket in
            let gathered = writes.map { socket.gather($0) }
            self.writer.async {
                let files = DatagramFiles(root: root)
                reply.resolve(["files": gathered.map { $0.write(to: files) }])
            }
        }
    }

    /// Drops every socket and tells the page once for each.
    public func loseAll(_ reason: String) {
        queue.async { Array(self.sockets.values).forEach { $0.lose(reason) } }
    }

    private func takeAll() -> [CameraSocket] {
        let all = Array(sockets.values)
        sockets.removeAll()
        return all
    }

    /// On the queue: the socket is gone natively, and the page hears it once.
    private func forgetLost(_ socketId: Int, reason: String) {
        guard sockets.removeValue(forKey: socketId) != nil else { return }
        events?.closed(["socketId": socketId, "reason": reason])
    }

    private func withSocket(_ socketId: Int?, _ reply: Reply, _ work: @escaping (CameraSocket) throws -> Void) {
        queue.async {
            guard let socketId = socketId, let socket = self.sockets[socketId] else {
                reply.reject("unknown socket")
                return
            }
            do {
                try work(socket)
            } catch {
                reply.reject(error.localizedDescription)
            }
        }
    }
}

/// One file of a writeDatagrams call with its bytes gathered, or why it cannot be written.
private enum GatheredFile {
    case ready(path: String?, bytes: Data)
    case refused(String)

    func write(to files: DatagramFiles) -> [String: Any] {
        switch self {
        case .ready(let path, let bytes):
            do {
                try files.write(path, bytes)
                return ["bytesWritten": bytes.count]
            } catch {
                return ["error": "write failed: \(error.localizedDescription)"]
            }
        case .refused(let reason):
            return ["error": reason]
        }
    }
}

private struct SocketError: LocalizedError {
    let errorDescription: String?

    /// Reads errno, so it must be made right after the failing call.
    init(failed operation: String) {
        errorDescription = "\(operation) failed: \(String(cString: strerror(errno)))"
    }

    init(_ message: String) {
        errorDescription = message
    }
}

/// One BSD datagram socket, read by a dispatch source on the sockets' queue.
private final class CameraSocket {
    private static let receiveBufferBytes = 64 * 1024
    private static let receiveSocketBufferBytes: Int32 = 1024 * 1024
    private static let batchDatagrams = 64
    private static let batchInterval = DispatchTimeInterval.milliseconds(8)
    /// About a second of the camera's stream at 60 frames per second of 60 KB, nearly three at 25.
    private static let ringBytes = 4 * 1024 * 1024
    /// Errors after which a socket never works again.
    private static let deadSocketErrors: Set<Int32> = [EBADF, ENOTCONN, EPIPE, ENOTSOCK]

    private let socketId: Int
    private let queue: DispatchQueue
    private let report: ([String: Any]) -> Void
    private let lost: (String) -> Void
    private var descriptor: Int32 = -1
    private var source: DispatchSourceRead?
    private let pending = DatagramBatch.Pending()
    let ring = DatagramRing(capacity: CameraSocket.ringBytes)
    private var buffer = [UInt8](repeating: 0, count: CameraSocket.receiveBufferBytes)

    init(
        socketId: Int, queue: DispatchQueue, report: @escaping ([String: Any]) -> Void, lost: @escaping (String) -> Void
    ) {
        self.socketId = socketId
        self.queue = queue
        self.report = report
        self.lost = lost
    }

    func bind(address: String, port: Int) throws -> (address: String, port: Int) {
        guard descriptor < 0 else { throw SocketError("socket is already bound") }
        var local = try CameraSocket.ipv4(address, port)
        let fd = socket(AF_INET, SOCK_DGRAM, IPPROTO_UDP)
        guard fd >= 0 else { throw SocketError(failed: "socket") }
        var size = CameraSocket.receiveSocketBufferBytes
        setsockopt(fd, SOL_SOCKET, SO_RCVBUF, &size, socklen_t(MemoryLayout<Int32>.size))
        let bound = withUnsafePointer(to: &local) {
            $0.withMemoryRebound(to: sockaddr.self, capacity: 1) {
                Darwin.bind(fd, $0, socklen_t(MemoryLayout<sockaddr_in>.size))
            }
        }
        guard bound == 0 else {
            let error = SocketError(failed: "bind")
            Darwin.close(fd)
            throw error
        }
        var name = sockaddr_in()
        var nameLength = socklen_t(MemoryLayout<sockaddr_in>.size)
        _ = withUnsafeMutablePointer(to: &name) {
            $0.withMemoryRebound(to: sockaddr.self, capacity: 1) { getsockname(fd, $0, &nameLength) }
        }
        _ = fcntl(fd, F_SETFL, fcntl(fd, F_GETFL) | O_NONBLOCK)
        descriptor = fd
        let source = DispatchSource.makeReadSource(fileDescriptor: fd, queue: queue)
        source.setEventHandler { [weak self] in self?.receiveAll() }
        source.setCancelHandler { Darwin.close(fd) }
        source.resume()
        self.source = source
        return (CameraSocket.text(name.sin_addr), Int(UInt16(bigEndian: name.sin_port)))
    }

    func send(_ data: Data, address: String, port: Int) throws {
        guard descriptor >= 0 else { throw SocketError("socket is not bound") }
        var target = try CameraSocket.ipv4(address, port)
        let sent = data.withUnsafeBytes { bytes in
            withUnsafePointer(to: &target) {
                $0.withMemoryRebound(to: sockaddr.self, capacity: 1) {
                    sendto(descriptor, bytes.baseAddress, data.count, 0, $0, socklen_t(MemoryLayout<sockaddr_in>.size))
                }
            }
        }
        guard sent >= 0 else {
            let code = errno
            let error = SocketError(failed: "send")
            // A socket the system reclaimed (as it may while the app is suspended) fails every call from now on.
            if CameraSocket.deadSocketErrors.contains(code) { lose(error.errorDescription ?? "send failed") }
            throw error
        }
    }

    func gather(_ write: DatagramWrites.FileWrite) -> GatheredFile {
        guard let ranges = write.ranges else { return .refused("ranges of whole numbers are required") }
        do {
            let bytes = try ring.gather(ranges)
            return .ready(path: write.path, bytes: bytes)
        } catch {
            return .refused("write failed: \(error.localizedDescription)")
        }
    }

    /// The page's close: nothing is reported. The cancel handler closes the descriptor once the source has stopped.
    func close() {
        source?.cancel()
        source = nil
        descriptor = -1
        _ = pending.take()
    }

    /// The socket stopped working without the page closing it: it is closed, and reported once.
    func lose(_ reason: String) {
        guard descriptor >= 0 else { return }
        close()
        lost(reason)
    }

    private func receiveAll() {
        while descriptor >= 0 {
            var sender = sockaddr_in()
            var senderLength = socklen_t(MemoryLayout<sockaddr_in>.size)
            let count = buffer.withUnsafeMutableBytes { bytes in
                withUnsafeMutablePointer(to: &sender) {
                    $0.withMemoryRebound(to: sockaddr.self, capacity: 1) {
                        recvfrom(descriptor, bytes.baseAddress, bytes.count, 0, $0, &senderLength)
                    }
                }
            }
            guard count >= 0 else {
                if errno == EINTR { continue }
                // A socket that failed for good (for example made defunct while the app was suspended) would keep
                // the source firing; it stops reading instead, and the page is told.
                if errno != EAGAIN && errno != EWOULDBLOCK {
                    lose(SocketError(failed: "receive").errorDescription ?? "receive failed")
                }
                return
            }
            let payload = Data(buffer[0..<count])
            let sequence = ring.add(payload)
            let address = CameraSocket.text(sender.sin_addr)
            let port = Int(UInt16(bigEndian: sender.sin_port))
            // A datagram from another sender closes the batch before it.
            if !pending.accepts(address: address, port: port) { flush() }
            let waiting = pending.add(payload, address: address, port: port, sequence: sequence)
            if waiting >= CameraSocket.batchDatagrams {
                flush()
            } else if waiting == 1 {
                queue.asyncAfter(deadline: .now() + CameraSocket.batchInterval) { [weak self] in
                    self?.flush(firstSequence: sequence)
                }
            }
        }
    }

    private func flush() {
        guard descriptor >= 0, let batch = pending.take() else { return }
        report(batch.toEvent(socketId: socketId))
    }

    /// The batch that datagram `firstSequence` began, once that one has waited long enough. A batch taken before then
    /// has left already, and the one waiting now has a timer of its own.
    private func flush(firstSequence: Int64) {
        guard pending.startsWith(firstSequence) else { return }
        flush()
    }

    private static func ipv4(_ address: String, _ port: Int) throws -> sockaddr_in {
        var result = sockaddr_in()
        result.sin_len = UInt8(MemoryLayout<sockaddr_in>.size)
        result.sin_family = sa_family_t(AF_INET)
        guard let port = UInt16(exactly: port) else { throw SocketError("port \(port) is out of range") }
        result.sin_port = in_port_t(port).bigEndian
        guard inet_pton(AF_INET, address, &result.sin_addr) == 1 else {
            throw SocketError("not an IPv4 address: \(address)")
        }
        return result
    }

    private static func text(_ address: in_addr) -> String {
        var address = address
        var text = [CChar](repeating: 0, count: Int(INET_ADDRSTRLEN))
        inet_ntop(AF_INET, &address, &text, socklen_t(INET_ADDRSTRLEN))
        return String(cString: text)
    }
}
