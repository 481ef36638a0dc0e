export { ModuleHost, HOST_CHANNEL, type CallHandler, type ModuleHostOptions, type TrafficEvent } from "./moduleHost";
export { ModuleChannelError, ModuleNotImplementedError } from "./errors";
export { frameTransport, type HostTransport } from "./transport";
