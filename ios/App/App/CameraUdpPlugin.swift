import Foundation
import Capacitor
import CameraUdpCore

/// UDP sockets for the camera links: the Capacitor side of CameraSockets (the CameraUdpCore package), which holds the
/// sockets, their sessions, batches, rings and file writes (see there). This side reads the calls, answers them, and
/// follows the local-network permission (LocalNetworkAccess): the page hears when it is missing, and when it is
/// granted after the app's first datagrams were held back for the lack of it, every socket is reported closed, so
/// the page reopens its links at once.
///
/// Android's datagram port has no counterpart here: the batches reach the page as "datagrams" events.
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

    /// The camera's fixed address on its own Wi-Fi network.
    private static let cameraAddress = "192.168.1.1"

    private let sockets = CameraSockets()
    private lazy var localNetwork = LocalNetworkAccess(onDenied: { [weak self] in
        self?.notifyListeners("localNetwork", data: ["denied": true])
    }, onGranted: { [weak self] in
        self?.notifyListeners("localNetwork", data: ["denied": false])
        self?.sockets.loseAll("local network access was granted")
    })
    /// The camera's address within reach over Wi-Fi, told to the page as Android tells its camera network.
    private lazy var cameraNetwork = CameraNetwork(camera: CameraUdpPlugin.cameraAddress, onCameraNetworkChange: { [weak self] up in
        self?.notifyListeners("cameraNetwork", data: ["up": up])
    })

    override public func load() {
        sockets.events = self
    }

    /// The page's session: every socket of an earlier one closes.
    @objc func openSession(_ call: CAPPluginCall) {
        sockets.openSession(CallReply(call: call))
    }

    @objc func create(_ call: CAPPluginCall) {
        sockets.create(session: call.getInt("session"), CallReply(call: call))
    }

    @objc func bind(_ call: CAPPluginCall) {
        // A port given as anything but a whole number is refused rather than taken for "any port".
        let port = call.getValue("port") == nil ? 0 : call.getInt("port")
        let address = call.getString("address") ?? "0.0.0.0"
        sockets.bind(socketId: call.getInt("socketId"), address: address, port: port, CallReply(call: call))
        localNetwork.watch(CameraUdpPlugin.cameraAddress)
        // From the first socket on, as the local-network watch: the system asks for that permission at the first traffic.
        cameraNetwork.start()
    }

    @objc func send(_ call: CAPPluginCall) {
        guard let text = call.getString("data") else {
            call.reject("data, address and port are required")
            return
        }
        guard let data = Data(base64Encoded: text) else {
            call.reject("data is not base64")
            return
        }
        let address = call.getString("address")
        let port = call.getInt("port")
        sockets.send(socketId: call.getInt("socketId"), data: data, address: address, port: port, CallReply(call: call))
    }

    @objc func close(_ call: CAPPluginCall) {
        sockets.close(socketId: call.getInt("socketId"), CallReply(call: call))
    }

    /// `directory` is named as the Filesystem plugin names it ("DATA" or "CACHE"); see CameraSockets. The page sends
    /// the frames that arrived while its previous call was under way together in the next one, so one call may carry
    /// many files.
    @objc func writeDatagrams(_ call: CAPPluginCall) {
        let root = CameraUdpPlugin.root(of: call.getString("directory"))
        let files = call.getArray("files")?.map { $0 as Any }
        sockets.writeDatagrams(socketId: call.getInt("socketId"), root: root, items: files, CallReply(call: call))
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
}

extension CameraUdpPlugin: CameraSockets.Events {
    public func datagrams(_ event: [String: Any]) {
        notifyListeners("datagrams", data: event)
    }

    public func closed(_ event: [String: Any]) {
        CAPLog.print("CameraUdp: socket closed: \(event)")
        notifyListeners("closed", data: event)
    }
}

/// A call's answer, as CameraSockets gives it.
private struct CallReply: CameraSockets.Reply {
    let call: CAPPluginCall

    func resolve(_ result: [String: Any]) {
        call.resolve(result)
    }

    func reject(_ message: String) {
        call.reject(message)
    }
}
