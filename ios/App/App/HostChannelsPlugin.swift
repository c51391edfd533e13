import Foundation
import Capacitor
import CoreLocation
import UIKit

/// The app's method channel ("checkGPS", "openGPS", "openWifi", "openAppSettings") and event channel ("gps:true"
/// when the location service has been switched on).
@objc(HostChannelsPlugin)
public class HostChannelsPlugin: CAPPlugin, CAPBridgedPlugin, CLLocationManagerDelegate {
    public let identifier = "HostChannelsPlugin"
    public let jsName = "HostChannels"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkGPS", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openGPS", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openWifi", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise)
    ]

    private static let applicationId = "com.ruvitern.earcam"
    private static let methodChannel = applicationId + "/ios/application"
    private static let eventChannel = applicationId + "/main/event"
    private static let hostEvent = "hostEvent"
    private static let gpsOn = "gps:true"

    private var locationManager: CLLocationManager?
    private var locationWasOn = false

    override public func load() {
        // The manager reports the current state as soon as it has a delegate, so the state to compare with is read
        // first. It calls its delegate on the thread it was created on, which needs a run loop: the main thread.
        readLocationServices { on in
            self.locationWasOn = on
            let manager = CLLocationManager()
            manager.delegate = self
            self.locationManager = manager
        }
    }

    /// Called when the app's authorization changes, which includes the location service being switched on or off.
    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        readLocationServices { on in
            if on && !self.locationWasOn {
                self.notifyListeners(Self.hostEvent, data: ["channel": Self.eventChannel, "event": Self.gpsOn])
            }
            self.locationWasOn = on
        }
    }

    @objc func checkGPS(_ call: CAPPluginCall) {
        guard isOnMethodChannel(call) else { return }
        readLocationServices { on in call.resolve(["value": on]) }
    }

    @objc func openGPS(_ call: CAPPluginCall) {
        guard isOnMethodChannel(call) else { return }
        openSettings(call)
    }

    @objc func openWifi(_ call: CAPPluginCall) {
        guard isOnMethodChannel(call) else { return }
        openSettings(call)
    }

    /// The app's own page in the Settings app, where its location and local-network permissions are switched on.
    @objc func openAppSettings(_ call: CAPPluginCall) {
        guard isOnMethodChannel(call) else { return }
        openSettings(call)
    }

    private func isOnMethodChannel(_ call: CAPPluginCall) -> Bool {
        let channel = call.getString("channel")
        if channel == Self.methodChannel { return true }
        call.reject("unknown channel \(channel ?? "none")")
        return false
    }

    /// iOS lets apps open only their own settings page; the user goes on to location or Wi-Fi from there.
    private func openSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("no settings address")
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("settings could not be opened")
                }
            }
        }
    }

    /// The system asks not to read the location service state on the main thread; the answer comes back there.
    private func readLocationServices(_ done: @escaping (Bool) -> Void) {
        DispatchQueue.global(qos: .userInitiated).async {
            let on = CLLocationManager.locationServicesEnabled()
            DispatchQueue.main.async { done(on) }
        }
    }
}
