/**
 * The host SDK: the host's end of the module's bridge, for web pages that hold the module in a frame and for any
 * host with a transport of its own.
 */
export {
  ModuleHost,
  type CallOptions,
  type ModuleHostOptions,
  type TrafficCall,
  type TrafficEvent,
} from "./moduleHost";
export {
  ATTESTATION_PAGE,
  ERROR_CODES,
  HOST_CHANNEL,
  METHODS,
  MODULE_INFO_CHANNEL,
  NAVIGATION_CHANNEL,
  PAGE_NAME_KEY,
  PLATFORM_CHANNEL,
  type CallHandler,
  type HandlerFor,
  type HostCalls,
  type ModuleCalls,
  type ModuleInfo,
  type OpenNativeArgument,
  type PackageInfoAnswer,
} from "./methods";
export { PROTOCOL_REVISIONS } from "./moduleInfo";
export {
  previewAccountRecord,
  type AccountRecordPreview,
  type PreviewRow,
  type PreviewRowName,
} from "./previewAccountRecord";
export { ModuleIntegrityError, verifyModule, type VerifyOptions } from "./verifyModule";
export type { ReleaseFile, ReleaseManifest, SupportedHost } from "./releaseManifest";
export {
  ModuleCallTimeoutError,
  ModuleChannelError,
  ModuleFrameRemovedError,
  ModuleHostDisposedError,
  ModuleNotImplementedError,
  ModulePageGoneError,
} from "./errors";
export type { ModulePageEvent, ModulePageGoneReason } from "./modulePage";
export { frameTransport, type HostTransport, type MessageWindow, type ModuleFrame } from "./transport";
/** The bridge's messages, as they cross in either direction. */
export {
  MAX_CALL_ID,
  type AnswerMessage,
  type BridgeMessage,
  type CallMessage,
  type ErrorMessage,
  type LogMessage,
  type MessageFault,
  type MessageKind,
  type NotImplementedMessage,
  type ReplyMessage,
} from "../../src/platform/bridge/protocol";
