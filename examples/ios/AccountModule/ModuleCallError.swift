/// How one of the host's calls of the module ended when the module did not reply.
enum ModuleCallError: Error {
    /// The module's handler failed.
    case channelError(code: String, message: String?)
    /// No handler for the call: an unknown channel, or "navigation" before the module's first page.
    case notImplemented
    /// The page the call reached went away (a new page committed, the web content process ended) before it answered,
    /// so it never will.
    case pageGone
}
