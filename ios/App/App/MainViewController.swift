import UIKit
import Capacitor

/// The app's bridge view controller: registers the app's own plugins, which live in the app target.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(CameraUdpPlugin())
        bridge?.registerPluginInstance(HostChannelsPlugin())
    }
}
