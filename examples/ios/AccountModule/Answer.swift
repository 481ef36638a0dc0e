import Foundation

/// The host's answer to one of the module's calls. A value is what JSONSerialization writes: a text, a number, a
/// boolean, an array or a [String: …] map of these; nil is null.
enum Answer {
    case value(Any?)
    case error(code: String, message: String?)
    case notImplemented

    /// The answer to call `id` as message text. Safe on any thread: JSONSerialization is thread safe.
    nonisolated func message(id: Int) -> String {
        let message: [String: Any]
        switch self {
        case .value(let value):
            message = ["kind": "reply", "id": id, "result": value ?? NSNull()]
        case .error(let code, let text):
            message = ["kind": "error", "id": id, "code": code, "message": text ?? NSNull()]
        case .notImplemented:
            message = ["kind": "notImplemented", "id": id]
        }
        // A value JSON cannot hold still answers the call, as an error.
        return ModuleBridge.jsonText(message)
            ?? #"{"kind":"error","id":\#(id),"code":"error","message":"The host's answer is not JSON"}"#
    }
}
