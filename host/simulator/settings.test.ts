import { describe, expect, it } from "vitest";
import {
  changedSettings,
  defaultSettings,
  loadSettings,
  moduleAddress,
  saveSettings,
  STORAGE_KEY,
  type Settings,
} from "./settings";

function memoryStorage(initial?: string) {
  const items = new Map<string, string>(initial === undefined ? [] : [[STORAGE_KEY, initial]]);
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      items.set(key, value);
    },
  };
}

describe("the simulator's settings", () => {
  it("come back as saved", () => {
    const storage = memoryStorage();
    const defaults = defaultSettings();
    const changed = {
      ...defaults,
      device: "768x1024",
      landscape: true,
      textSize: 200 as const,
      initialRoute: null,
      recordText: "{oops",
      presetId: null,
      answers: {
        ...defaults.answers,
        getUserName: { ...defaults.answers.getUserName, mode: "error" as const, errorMessage: null, delayMs: 250 },
      },
      filter: { ...defaults.filter, logs: false, direction: "in" as const },
    };
    expect(saveSettings(storage, changed)).toBe(true);
    expect(loadSettings(storage)).toEqual(changed);
  });

  it.each([
    ["nothing saved", undefined],
    ["text that is not JSON", "{"],
    ["a JSON array", "[]"],
    [
      "fields of the wrong kinds",
      JSON.stringify({
        device: "999x1",
        landscape: "yes",
        textSize: 120,
        initialRoute: 5,
        answers: [],
        filter: "x",
        recordText: null,
      }),
    ],
  ])("fall back to the defaults on %s", (_name, saved) => {
    expect(loadSettings(memoryStorage(saved))).toEqual(defaultSettings());
  });

  it("keep what is good in a damaged answer and default the rest", () => {
    const saved = JSON.stringify({
      answers: { getDeviceInfo: { mode: "none", delayMs: -5, valueKind: "binary", errorCode: 3 } },
    });
    const loaded = loadSettings(memoryStorage(saved)).answers.getDeviceInfo;
    expect(loaded).toEqual({ ...defaultSettings().answers.getDeviceInfo, mode: "none" });
  });

  it("survive a storage that refuses to save", () => {
    const full = {
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    expect(saveSettings(full, defaultSettings())).toBe(false);
  });

  it.each([
    ["../../dist/index.html", null, "../../dist/index.html"],
    ["/index.html", "AccountInfoPage", "/index.html?initialRoute=AccountInfoPage"],
    ["/index.html", "", "/index.html?initialRoute="],
    ["/index.html", "/", "/index.html?initialRoute=%2F"],
    ["/index.html?x=1", "a b&c=栖", "/index.html?x=1&initialRoute=a%20b%26c%3D%E6%A0%96"],
  ])("name the initial route in the module's address: %s with %j", (base, route, address) => {
    expect(moduleAddress(base, route)).toBe(address);
  });
});

describe("what a restored visit changed", () => {
  const defaults = defaultSettings();
  it.each<[string, Partial<Settings>, string[]]>([
    ["nothing, for the defaults", {}, []],
    [
      "each answer by its method, then the groups in the page's order",
      {
        answers: {
          ...defaults.answers,
          getPackageInfo: { ...defaults.answers.getPackageInfo, mode: "none" },
          getUserName: { ...defaults.answers.getUserName, delayMs: 100 },
        },
        textSize: 150,
        presetId: "vstatus-0",
      },
      ["the answer to getPackageInfo", "the answer to method_name_get_user_name", "the account record", "the phone"],
    ],
    ["the phone at 1:1", { zoom: "actual" }, ["the phone"]],
    ["the filter", { filter: { ...defaults.filter, logs: false } }, ["the timeline filter"]],
  ])("names %s", (_name, change, names) => {
    expect(changedSettings({ ...defaults, ...change })).toEqual(names);
  });
});
