declare const __HOST_ORIGINS__: readonly string[] | undefined;

/** Frame host origins named at build time (HOST_ORIGINS), besides the module's own; none outside a build. */
export function buildHostOrigins(): readonly string[] {
  return typeof __HOST_ORIGINS__ === "undefined" ? [] : __HOST_ORIGINS__;
}
