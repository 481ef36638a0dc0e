import { describe, expect, it } from "vitest";
import { controlsPlace, fitScale } from "./phoneScale";

describe("the phone's scale", () => {
  it.each([
    ["a phone that fits is drawn at its real size", { width: 414, height: 868 }, { width: 900, height: 1000 }, 1],
    ["too tall: the height sets it", { width: 414, height: 868 }, { width: 500, height: 600 }, 0.69],
    ["too wide: the width sets it", { width: 1048, height: 792 }, { width: 524, height: 900 }, 0.5],
    ["rounded down, never up", { width: 300, height: 300 }, { width: 299, height: 1000 }, 0.99],
    ["no room at all still draws something", { width: 414, height: 868 }, { width: 0, height: 0 }, 0.1],
  ])("%s", (_name, phone, room, scale) => {
    expect(fitScale(phone, room)).toBe(scale);
  });
});

describe("where the phone's controls stand", () => {
  it.each([
    ["a tall phone in a wide panel: beside it", { width: 792, height: 1048 }, { width: 900, height: 780 }, "beside"],
    ["a turned phone in the same panel: above it", { width: 1048, height: 792 }, { width: 900, height: 780 }, "above"],
    [
      "a tall phone in a narrow, tall panel: above it",
      { width: 414, height: 868 },
      { width: 430, height: 1100 },
      "above",
    ],
  ] as const)("%s", (_name, phone, panel, place) => {
    expect(controlsPlace(phone, panel)).toBe(place);
  });
});
