import { afterEach, describe, expect, it, vi } from "vitest";
import { buildHostOrigins } from "./hostOrigins";

afterEach(() => {
  vi.unstubAllGlobals();
});

// The build writes HOST_ORIGINS into the module as the constant __HOST_ORIGINS__; the test runner makes it a global.
describe("the frame host origins named at build time", () => {
  it("are the build's list, as it wrote it", () => {
    const named = ["https://shop.example.com", "http://127.0.0.1:8080"];
    vi.stubGlobal("__HOST_ORIGINS__", named);
    expect(buildHostOrigins()).toBe(named);
  });

  it("are none outside a build, where nothing wrote them", () => {
    vi.stubGlobal("__HOST_ORIGINS__", undefined);
    expect(buildHostOrigins()).toEqual([]);
  });
});
