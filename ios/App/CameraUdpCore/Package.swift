// swift-tools-version: 5.9
import PackageDescription

// The UDP plugin's core, free of Capacitor (as android/.../udp/core/ is for Android): the app target links it, and
// `swift test` runs its checks on a Mac from the case tables that Android's core runs too
// (test/fixtures/udp_core_cases.json).
let package = Package(
    name: "CameraUdpCore",
    platforms: [.iOS(.v15), .macOS(.v12)],
    products: [
        .library(name: "CameraUdpCore", targets: ["CameraUdpCore"])
    ],
    targets: [
        .target(name: "CameraUdpCore"),
        .testTarget(name: "CameraUdpCoreTests", dependencies: ["CameraUdpCore"])
    ]
)
