/**
 * The host SDK: the host's end of the module's bridge, for web pages that hold the module in a frame and for any
 * host with a transport of its own.
 */
export {
  ModuleHost,
  HOST_CHANNEL,
  NAVIGATION_CHANNEL,
  PLATFORM_CHANNEL,
  METHODS,
  type CallHandler,
  type ModuleHostOptions,
  type TrafficCall,
  type TrafficEvent,
} from "./moduleHost";
export { ModuleChannelError, ModuleHostDisposedError, ModuleNotImplementedError } from "./errors";
export { frameTransport, type HostTransport, type MessageWindow, type ModuleFrame } from "./transport";
