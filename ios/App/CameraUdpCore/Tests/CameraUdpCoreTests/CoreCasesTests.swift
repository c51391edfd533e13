import XCTest
import CameraUdpCore

/// The core's checks, driven by the table of cases that Android's core runs in the JVM lane too
/// (test/fixtures/udp_core_cases.json): the ranges a ring hands back, the paths a write takes or refuses, and the
/// event forms of a batch (the binary form is Android's, for its datagram port). An error case names part of the
/// message.
final class CoreCasesTests: XCTestCase {

    func testRanges() throws {
        for entry in try cases("ranges") {
            let ring = try DatagramRing(capacity: XCTUnwrap(entry["capacity"] as? Int))
            for datagram in try XCTUnwrap(entry["datagrams"] as? [String]) {
                _ = try ring.add(bytes(datagram))
            }
            let ranges = try XCTUnwrap(entry["ranges"] as? [[Int]]).map {
                DatagramRing.Range(sequence: Int64($0[0]), offset: $0[1], length: $0[2])
            }
            try check(entry, "bytes") { try hex(ring.gather(ranges)) }
        }
    }

    func testPaths() throws {
        let manager = FileManager.default
        let scratch = manager.temporaryDirectory.appendingPathComponent("core-cases-\(UUID().uuidString)")
        defer { try? manager.removeItem(at: scratch) }
        for (index, entry) in try cases("paths").enumerated() {
            // Each case gets a folder of its own, with the links it names: to a folder outside, or to nothing.
            let folder = scratch.appendingPathComponent("case-\(index)")
            let root = folder.appendingPathComponent("root")
            let outside = folder.appendingPathComponent("outside")
            for made in [root, outside] {
                try manager.createDirectory(at: made, withIntermediateDirectories: true)
            }
            for (name, target) in entry["links"] as? [String: String] ?? [:] {
                let link = root.appendingPathComponent(name)
                try manager.createDirectory(at: link.deletingLastPathComponent(), withIntermediateDirectories: true)
                let destination = target == "outside" ? outside : outside.appendingPathComponent("missing")
                try manager.createSymbolicLink(at: link, withDestinationURL: destination)
            }
            let files = DatagramFiles(root: root)
            let base = root.standardizedFileURL.path + "/"
            try check(entry, "file") {
                let file = try files.fileAt(entry["path"] as? String)
                return String(file.path.dropFirst(base.count))
            }
        }
    }

    func testBatchEvents() throws {
        for entry in try cases("batches") {
            let name = try XCTUnwrap(entry["name"] as? String)
            let first = try XCTUnwrap(entry["firstSequence"] as? Int64)
            let pending = DatagramBatch.Pending()
            var taken: [DatagramBatch] = []
            for (index, datagram) in try XCTUnwrap(entry["datagrams"] as? [[String: Any]]).enumerated() {
                let payload = try bytes(XCTUnwrap(datagram["hex"] as? String))
                let address = try XCTUnwrap(datagram["address"] as? String)
                let port = try XCTUnwrap(datagram["port"] as? Int)
                // As the sockets do: a datagram from another sender closes the batch before it.
                if !pending.accepts(address: address, port: port), let batch = pending.take() { taken.append(batch) }
                _ = pending.add(payload, address: address, port: port, sequence: first + Int64(index))
            }
            if let batch = pending.take() { taken.append(batch) }
            let socketId = try XCTUnwrap(entry["socketId"] as? Int)
            // Compared as JSON, which is how the page reads it.
            let json = try JSONSerialization.data(withJSONObject: taken.map { $0.toEvent(socketId: socketId) })
            let made = try JSONSerialization.jsonObject(with: json) as? NSArray
            let expected = (entry["expect"] as? [String: Any])?["batches"] as? [[String: Any]]
            let wanted = expected.map { forms in forms.compactMap { $0["event"] } as NSArray }
            XCTAssertNotNil(wanted, name)
            XCTAssertEqual(made, wanted, name)
        }
    }

    /// The cases of one kind; the table is found from this file, in ios/App/CameraUdpCore/Tests/CameraUdpCoreTests.
    private func cases(_ kind: String) throws -> [[String: Any]] {
        var top = URL(fileURLWithPath: #filePath)
        for _ in 0..<6 { top.deleteLastPathComponent() }
        let data = try Data(contentsOf: top.appendingPathComponent("test/fixtures/udp_core_cases.json"))
        let table = try XCTUnwrap(JSONSerialization.jsonObject(with: data) as? [String: Any])
        let found = try XCTUnwrap(table[kind] as? [[String: Any]], "no \(kind) cases")
        XCTAssertFalse(found.isEmpty, "no \(kind) cases")
        return found
    }

    /// Holds what `made` gives to the case's expectation: the value under `key`, or an error whose message contains
    /// the expected text.
    private func check(_ entry: [String: Any], _ key: String, _ made: () throws -> String) throws {
        let name = try XCTUnwrap(entry["name"] as? String)
        let wanted = try XCTUnwrap(entry["expect"] as? [String: Any], name)
        if let message = wanted["error"] as? String {
            XCTAssertThrowsError(try made(), name) { error in
                XCTAssertTrue(error.localizedDescription.contains(message), "\(name): \(error.localizedDescription)")
            }
        } else {
            XCTAssertEqual(try made(), try XCTUnwrap(wanted[key] as? String, name), name)
        }
    }

    private func bytes(_ text: String) throws -> Data {
        let digits = Array(text)
        return try Data(stride(from: 0, to: digits.count, by: 2).map { index in
            try XCTUnwrap(UInt8(String(digits[index...index + 1]), radix: 16), text)
        })
    }

    private func hex(_ data: Data) -> String {
        return data.map { String(format: "%02x", $0) }.joined()
    }
}
