import { afterEach, describe, expect, it, vi } from "vitest";
import { moduleVersion } from "./moduleInfo";

afterEach(() => {
  vi.unstubAllGlobals();
});

// The build writes package.json's version into the module as the constant __MODULE_VERSION__.
describe("the module's version", () => {
  it("is the one the build wrote", () => {
    vi.stubGlobal("__MODULE_VERSION__", "9.8.7");
    expect(moduleVersion()).toBe("9.8.7");
  });

  it("is a development version outside a build, where nothing wrote one", () => {
    vi.stubGlobal("__MODULE_VERSION__", undefined);
    expect(moduleVersion()).toBe("0.0.0-dev");
  });
});
