/// How the module answered one of the host's calls when it did not reply.
enum ModuleCallError: Error {
    /// The module's handler failed.
    case channelError(code: String, message: String?)
    /// No handler for the call: an unknown channel, or "navigation" before the module's first page.
    case notImplemented
}
