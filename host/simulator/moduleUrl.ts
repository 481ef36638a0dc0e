/** Set by the simulator's build: where the built module lies relative to the built simulator. */
declare const __SIMULATOR_MODULE_URL__: string | undefined;

/** The module's address: `?module=URL` in the simulator's own address, else the one its build names. */
export function moduleBase(search: string): string {
  const named = new URLSearchParams(search).get("module");
  if (named !== null && named !== "") return named;
  // The dev server serves the module's own page at its root.
  return typeof __SIMULATOR_MODULE_URL__ === "string" ? __SIMULATOR_MODULE_URL__ : "/index.html";
}
