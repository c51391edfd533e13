import Foundation
import Network

/// Tells once when the local-network permission is found missing, and once when it is granted after that. The system
/// holds back datagrams to the local network until the user answers its prompt, and says nothing either way; a
/// connection object to the camera's address waits while its path says "local network denied" and becomes ready
/// once the permission is there, and that is the news. Ready from the start means the permission was there all along.
final class LocalNetworkAccess {
    private let queue = DispatchQueue(label: "com.ruvitern.earcam.udp.localNetwork")
    private let onDenied: () -> Void
    private let onGranted: () -> Void
    private var connection: NWConnection?
    private var watched = false
    private var wasDenied = false

    init(onDenied: @escaping () -> Void, onGranted: @escaping () -> Void) {
        self.onDenied = onDenied
        self.onGranted = onGranted
    }

    /// Only the first call watches, once per launch.
    func watch(_ address: String) {
        queue.async {
            guard !self.watched else { return }
            self.watched = true
            // Any port will do: a UDP connection object sends nothing by itself, it only follows the path.
            let connection = NWConnection(host: NWEndpoint.Host(address), port: 7090, using: .udp)
            connection.stateUpdateHandler = { [weak self] state in self?.update(state) }
            self.connection = connection
            connection.start(queue: self.queue)
        }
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
