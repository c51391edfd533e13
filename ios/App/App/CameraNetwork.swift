import Foundation
import Network

/// Whether the camera's address is within reach over Wi-Fi, whatever carries the default route: the iOS side of what
/// Android's CameraNetwork tells. The camera's Wi-Fi has no internet, so with mobile data on the system's default
/// route says nothing about it. A monitor follows the Wi-Fi path; on each change of it a UDP connection object to the
/// camera's address, held to Wi-Fi, tells whether the address is routable there (it sends nothing by itself), and it
/// is let go once it has told. Whether the Wi-Fi is the camera's, the page tells from its name.
///
/// `onCameraNetworkChange` hears only changes, and "down" only after "up", as on Android. A path held back for the
/// lack of the local-network permission is no news here: LocalNetworkAccess tells that, and once the permission is
/// there the same connection object becomes ready.
final class CameraNetwork {
    private let queue = DispatchQueue(label: "com.ruvitern.earcam.udp.cameraNetwork")
    private let camera: NWEndpoint.Host
    private let onCameraNetworkChange: (Bool) -> Void
    private var monitor: NWPathMonitor?
    private var probe: NWConnection?
    private var up = false

    init(camera: String, onCameraNetworkChange: @escaping (Bool) -> Void) {
        self.camera = NWEndpoint.Host(camera)
        self.onCameraNetworkChange = onCameraNetworkChange
    }

    /// Only the first call starts the watch, which lasts as long as the plugin.
    func start() {
        queue.async {
            guard self.monitor == nil else { return }
            let monitor = NWPathMonitor(requiredInterfaceType: .wifi)
            monitor.pathUpdateHandler = { [weak self] path in self?.wifiChanged(path) }
            self.monitor = monitor
            monitor.start(queue: self.queue)
        }
    }

    private func wifiChanged(_ path: NWPath) {
        stopProbe()
        guard path.status == .satisfied else {
            report(false)
            return
        }
        let parameters = NWParameters.udp
        parameters.requiredInterfaceType = .wifi
        // Any port will do: the connection object only follows the path to the address.
        let probe = NWConnection(host: camera, port: 7090, using: parameters)
        probe.stateUpdateHandler = { [weak self, weak probe] state in
            guard let self = self, let probe = probe, probe === self.probe else { return }
            self.probeChanged(state, probe)
        }
        self.probe = probe
        probe.start(queue: queue)
    }

    private func probeChanged(_ state: NWConnection.State, _ probe: NWConnection) {
        switch state {
        case .ready:
            stopProbe()
            report(true)
        case .waiting:
            // Still waiting, it becomes ready if the address comes within reach before the path changes again.
            if probe.currentPath?.unsatisfiedReason != .localNetworkDenied { report(false) }
        case .failed:
            stopProbe()
            report(false)
        default:
            break
        }
    }

    private func stopProbe() {
        probe?.stateUpdateHandler = nil
        probe?.cancel()
        probe = nil
    }

    private func report(_ reachable: Bool) {
        guard reachable != up else { return }
        up = reachable
        onCameraNetworkChange(reachable)
    }
}
