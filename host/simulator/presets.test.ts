import { describe, expect, it } from "vitest";
import { ACCOUNT_PRESETS } from "../samples";
import { checkJson } from "./jsonCheck";

describe("the account presets, as the module's reader sees them", () => {
  it("have distinct ids", () => {
    expect(new Set(ACCOUNT_PRESETS.map((p) => p.id)).size).toBe(ACCOUNT_PRESETS.length);
  });

  it.each(ACCOUNT_PRESETS.map((p) => [p.group, p.label, p] as const))(
    "%s / %s is read as its group says",
    (group, _label, preset) => {
      const verdict = checkJson(preset.text).state;
      if (group === "Not an account object") expect(verdict).not.toBe("object");
      else expect(verdict).toBe("object");
    },
  );
});

describe("checkJson", () => {
  it.each([
    ['{"a":1,"a":2,"b":3}', { state: "object", keys: 2 }],
    ["[1]", { state: "other", kind: "an array" }],
    ["null", { state: "other", kind: "null" }],
    ["12345678901234567890", { state: "other", kind: "a real" }],
    ["12", { state: "other", kind: "an integer" }],
    ['"x"', { state: "other", kind: "a text" }],
  ])("tells what %s is", (text, verdict) => {
    expect(checkJson(text)).toEqual(verdict);
  });

  it.each([
    ['{"a":1,}', 7],
    ["{'a':1}", 1],
    ["", 0],
    ["NaN", 0],
  ])("refuses %j with the position of the fault", (text, position) => {
    const verdict = checkJson(text);
    expect(verdict).toMatchObject({ state: "invalid", position });
    expect(verdict.state === "invalid" ? verdict.message : "").not.toBe("");
  });
});
