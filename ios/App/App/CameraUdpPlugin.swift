import Foundation
import Network
import Capacitor

/// UDP sockets for the camera links. Received datagrams are gathered per socket and reported to the web view as
/// one "datagrams" event once 64 have come or 8 ms after the first of them, whichever comes first: all payloads of
/// the batch back to back in one base64 text, with each datagram's length and sender, so the web view decodes once
/// per batch. 64 datagrams hold a whole frame of the camera's (about 41 of 1472 bytes for 60 KB), so a frame costs
/// one event; no datagram waits longer than 8 ms.
///
/// Each socket numbers its datagrams from 0 as they arrive (a batch carries the number of its first one) and keeps
/// the last 4 MB of them in a DatagramRing; "writeDatagrams" writes files in one of the Filesystem plugin's
/// directories from ranges of them, so a frame the page assembled is stored without its bytes crossing the bridge a
/// second time.
///
/// A socket that stops working for any cause but the page's own close (its reads or sends fail for good, as after
/// the system reclaimed it in the background) is dropped and reported once as a "closed" event with its id and the
/// reason, so the page opens a fresh one. So is every socket when the local-network permission is granted after
/// the app's first datagrams were held back for the lack of it: the page reopens its links at once.
///
/// Sessions: the page opens one when it starts, and sockets are made only for the current one. Opening a session
/// closes every socket of the ones before, so a page that reloaded, or whose web view died and came back, leaves
/// nothing receiving.
@objc(CameraUdpPlugin)
public class CameraUdpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CameraUdpPlugin"
    public let jsName = "CameraUdp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "openSession", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "create", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "bind", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "writeDatagrams", returnType: CAPPluginReturnPromise)
    ]

    /// Every socket's reads, sends and batches run on this one queue, so no lock is needed.
    private let queue = DispatchQueue(label: "com.ruvitern.earcam.udp")
    private var sockets: [Int: CameraSocket] = [:]
    private var nextSocketId = 1
    /// The page's current session; 0 until the page opens one.
    private var session = 0
    private var lastSession = 0
    private lazy var localNetwork = LocalNetworkAccess(queue: queue, onDenied: { [weak self] in
        self?.notifyListeners("localNetwork", data: ["denied": true])
    }, onGranted: { [weak self] in
        self?.notifyListeners("localNetwork", data: ["denied": false])
        self?.loseAll("local network access was granted")
    })

    deinit {
        let open = Array(sockets.values)
        queue.async { open.forEach { $0.close() } }
    }

    @objc func openSession(_ call: CAPPluginCall) {
        queue.async {
            self.sockets.values.forEach { $0.close() }
            self.sockets.removeAll()
            self.lastSession += 1
            self.session = self.lastSession
            call.resolve(["session": self.session])
        }
    }

    @objc func create(_ call: CAPPluginCall) {
        let session = call.getInt("session")
        queue.async {
            guard let session = session, session != 0, session == self.session else {
                call.reject("not the page's current session; open a session first")
                return
            }
            let socketId = self.nextSocketId
            self.nextSocketId += 1
            self.sockets[socketId] = CameraSocket(socketId: socketId, queue: self.queue, report: { [weak self] batch in
                var event = batch
                event["socketId"] = socketId
                self?.notifyListeners("datagrams", data: event)
            }, lost: { [weak self] reason in
                self?.forgetLost(socketId, reason: reason)
            })
            call.resolve(["socketId": socketId])
        }
    }

    @objc func bind(_ call: CAPPluginCall) {
        let address = call.getString("address") ?? "0.0.0.0"
        guard let port = call.getValue("port") == nil ? 0 : call.getInt("port"), CameraUdpPlugin.ports.contains(port) else {
            call.reject("port must be a whole number from 0 to 65535")
            return
        }
        withSocket(call) { socket in
            let local = try socket.bind(address: address, port: port)
            self.localNetwork.watch(CameraUdpPlugin.cameraAddress)
            call.resolve(["address": local.address, "port": local.port])
        }
    }

    @objc func send(_ call: CAPPluginCall) {
        guard let address = call.getString("address"), let port = call.getInt("port"), let text = call.getString("data") else {
            call.reject("data, address and port are required")
            return
        }
        guard CameraUdpPlugin.ports.contains(port) else {
            call.reject("port must be a whole number from 0 to 65535")
            return
        }
        guard let data = Data(base64Encoded: text) else {
            call.reject("data is not base64")
            return
        }
        withSocket(call) { socket in
            try socket.send(data, address: address, port: port)
            call.resolve(["bytesSent": data.count])
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        let socketId = call.getInt("socketId")
        queue.async {
            if let socketId = socketId { self.sockets.removeValue(forKey: socketId)?.close() }
            call.resolve()
        }
    }

    /// Writes files from ranges of the socket's ring, in the order given, each one on its own: a file whose path
    /// leaves the directory, or whose ranges have left the ring, never came, run past their datagram or overlap, is
    /// not written (its ranges are checked whole first) and its entry in the answer says why; the others are written.
    /// `directory` is named as the Filesystem plugin names it ("DATA" or "CACHE"). The page sends the frames that
    /// arrived while its previous call was under way together in the next one, so one call may carry many files.
    @objc func writeDatagrams(_ call: CAPPluginCall) {
        guard let root = CameraUdpPlugin.root(of: call.getString("directory")), let items = call.getArray("files") else {
            call.reject("a directory and a list of files are required")
            return
        }
        withSocket(call) { socket in
            // Gathered on the sockets' queue, where the ring lives; the files are written off it, as it goes on reading.
            let gathered = items.map { (item: JSValue) -> GatheredFile in
                guard let entry = item as? JSObject,
                      let file = CameraUdpPlugin.file(under: root, at: entry["path"] as? String) else {
                    return .refused("a path inside the directory is required")
                }
                guard let ranges = CameraUdpPlugin.ranges(entry["ranges"] as? JSArray) else {
                    return .refused("ranges of whole numbers are required")
                }
                do {
                    let data = try socket.ring.gather(ranges)
                    return .ready(file, data)
                } catch {
                    return .refused("write failed: \(error.localizedDescription)")
                }
            }
            DispatchQueue.global(qos: .utility).async {
                let written = gathered.map { (outcome: GatheredFile) -> JSObject in
                    switch outcome {
                    case .ready(let file, let data):
                        do {
                            // Written under a temporary name and renamed when whole: a kill leaves no half file.
                            try data.write(to: file, options: .atomic)
                            return ["bytesWritten": data.count]
                        } catch {
                            return ["error": "write failed: \(error.localizedDescription)"]
                        }
                    case .refused(let reason):
                        return ["error": reason]
                    }
                }
                call.resolve(["files": written])
            }
        }
    }

    /// The Filesystem plugin's `directory`: its Documents for "DATA", Caches for "CACHE"; nil for another.
    private static func root(of directory: String?) -> URL? {
        let searchPath: FileManager.SearchPathDirectory
        switch directory {
        case .some("DATA"): searchPath = .documentDirectory
        case .some("CACHE"): searchPath = .cachesDirectory
        default: return nil
        }
        return FileManager.default.urls(for: searchPath, in: .userDomainMask).first
    }

    /// The file at `relative` under `root`, or nil for a path that is refused: only plain names below the root,
    /// no "." or "..", no empty part, nothing absolute, and no symbolic link on the way or at the target, dangling
    /// or not (a link could lead the write out of the root).
    private static func file(under root: URL, at relative: String?) -> URL? {
        guard let relative = relative, !relative.isEmpty, !relative.hasPrefix("/") else { return nil }
        let names = relative.split(separator: "/", omittingEmptySubsequences: false).map(String.init)
        guard !names.contains(where: { $0.isEmpty || $0 == "." || $0 == ".." }) else { return nil }
        var file = root.standardizedFileURL
        for name in names {
            file.appendPathComponent(name)
            if isSymbolicLink(file) { return nil }
        }
        return file
    }

    /// Of the item itself, without following a link: a dangling one counts too.
    private static func isSymbolicLink(_ url: URL) -> Bool {
        return (try? url.resourceValues(forKeys: [.isSymbolicLinkKey]))?.isSymbolicLink == true
    }

    /// The call's ranges, or nil unless every one is an object of whole numbers.
    private static func ranges(_ items: JSArray?) -> [DatagramRange]? {
        guard let items = items else { return nil }
        var ranges: [DatagramRange] = []
        for item in items {
            guard let range = item as? JSObject, let sequence = range["sequence"] as? Int64,
                  let offset = range["offset"] as? Int, let length = range["length"] as? Int else { return nil }
            ranges.append(DatagramRange(sequence: sequence, offset: offset, length: length))
        }
        return ranges
    }

    /// On the queue: the socket is gone natively, and the page hears it once.
    private func forgetLost(_ socketId: Int, reason: String) {
        guard sockets.removeValue(forKey: socketId) != nil else { return }
        CAPLog.print("CameraUdp: socket \(socketId) closed: \(reason)")
        notifyListeners("closed", data: ["socketId": socketId, "reason": reason])
    }

    private func loseAll(_ reason: String) {
        Array(sockets.values).forEach { $0.lose(reason) }
    }

    private func withSocket(_ call: CAPPluginCall, _ work: @escaping (CameraSocket) throws -> Void) {
        let socketId = call.getInt("socketId")
        queue.async {
            guard let socketId = socketId, let socket = self.sockets[socketId] else {
                call.reject("unknown socket")
                return
            }
            do {
                try work(socket)
            } catch {
                call.reject(error.localizedDescription)
            }
        }
    }

    /// The camera's fixed address on its own Wi-Fi network.
    private static let cameraAddress = "192.168.1.1"
    private static let ports = 0...65535
}

/// Tells once when the local-network permission is found missing, and once when it is granted after that. The system
/// holds back datagrams to the local network until the user answers its prompt, and says nothing either way; a
/// connection object to the camera's address waits while its path says "local network denied" and becomes ready
/// once the permission is there, and that is the news. Ready from the start means the permission was there all along.
private final class LocalNetworkAccess {
    private let queue: DispatchQueue
    private let onDenied: () -> Void
    private let onGranted: () -> Void
    private var connection: NWConnection?
    private var watched = false
    private var wasDenied = false

    init(queue: DispatchQueue, onDenied: @escaping () -> Void, onGranted: @escaping () -> Void) {
        self.queue = queue
        self.onDenied = onDenied
        self.onGranted = onGranted
    }

    /// Runs on the queue; only the first call watches, once per launch.
    func watch(_ address: String) {
        guard !watched else { return }
        watched = true
        // Any port will do: a UDP connection object sends nothing by itself, it only follows the path.
        let connection = NWConnection(host: NWEndpoint.Host(address), port: 7090, using: .udp)
        connection.stateUpdateHandler = { [weak self] state in self?.update(state) }
        self.connection = connection
        connection.start(queue: queue)
    }

    private func update(_ state: NWConnection.State) {
        switch state {
        case .waiting:
            if connection?.currentPath?.unsatisfiedReason == .localNetworkDenied && !wasDenied {
                wasDenied = true
                onDenied()
            }
        case .ready:
            let granted = wasDenied
            stop()
            if granted { onGranted() }
        case .failed:
            stop()
        default:
            break
        }
    }

    private func stop() {
        connection?.stateUpdateHandler = nil
        connection?.cancel()
        connection = nil
    }
}

/// One file of a writeDatagrams call once its ranges are gathered: its bytes and where they go, or why it is not written.
private enum GatheredFile {
    case ready(URL, Data)
    case refused(String)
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

/// One BSD datagram socket, read by a dispatch source on the plugin's queue.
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
    /// Received datagrams not yet reported: their payloads back to back, and each one's length and sender.
    private var pendingPayloads = Data()
    private var pendingLengths: [Int] = []
    private var pendingAddresses: [String] = []
    private var pendingPorts: [Int] = []
    private var pendingFirstSequence: Int64 = 0
    let ring = DatagramRing(capacity: CameraSocket.ringBytes)
    private var buffer = [UInt8](repeating: 0, count: CameraSocket.receiveBufferBytes)

    init(socketId: Int, queue: DispatchQueue, report: @escaping ([String: Any]) -> Void, lost: @escaping (String) -> Void) {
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

    /// The page's close: nothing is reported. The cancel handler closes the descriptor once the source has stopped.
    func close() {
        source?.cancel()
        source = nil
        descriptor = -1
        clearPending()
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
                if errno != EAGAIN && errno != EWOULDBLOCK { lose(SocketError(failed: "receive").errorDescription ?? "receive failed") }
                return
            }
            let sequence = ring.add(Data(buffer[0..<count]))
            if pendingLengths.isEmpty { pendingFirstSequence = sequence }
            pendingPayloads.append(contentsOf: buffer[0..<count])
            pendingLengths.append(count)
            pendingAddresses.append(CameraSocket.text(sender.sin_addr))
            pendingPorts.append(Int(UInt16(bigEndian: sender.sin_port)))
            if pendingLengths.count >= CameraSocket.batchDatagrams {
                flush()
            } else if pendingLengths.count == 1 {
                queue.asyncAfter(deadline: .now() + CameraSocket.batchInterval) { [weak self] in self?.flush() }
            }
        }
    }

    private func flush() {
        guard !pendingLengths.isEmpty, descriptor >= 0 else { return }
        report(takePending())
    }

    /// Everything waiting, as the "datagrams" event carries it; afterwards nothing is waiting.
    private func takePending() -> [String: Any] {
        let batch: [String: Any] = [
            "data": pendingPayloads.base64EncodedString(),
            "lengths": pendingLengths,
            "addresses": pendingAddresses,
            "ports": pendingPorts,
            "firstSequence": pendingFirstSequence
        ]
        clearPending()
        return batch
    }

    private func clearPending() {
        pendingPayloads.removeAll()
        pendingLengths.removeAll()
        pendingAddresses.removeAll()
        pendingPorts.removeAll()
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
