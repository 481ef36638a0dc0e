import { describe, expect, it } from "vitest";
import { defaultAnswers, type MethodAnswer } from "./answers";
import { blankPhoneNote, type StartUp } from "./startUp";

const sample = defaultAnswers().getPackageInfo;
const set = (change: Partial<MethodAnswer>): MethodAnswer => ({ ...sample, ...change });

describe("the note on a blank phone", () => {
  it.each<[string, StartUp, MethodAnswer, RegExp | null]>([
    ["none before the module asks", { state: "notAsked" }, set({ mode: "none" }), null],
    ["none once it ran", { state: "ran" }, set({ mode: "none" }), null],
    ["none while a prompt answer is on its way", { state: "waiting", setTo: "value" }, sample, null],
    [
      "No answer, set now",
      { state: "waiting", setTo: "none" },
      set({ mode: "none" }),
      /^The phone is blank: getPackageInfo is set to No answer, .* Set getPackageInfo to Value in Host answers \(the package information map\) and restart it\.$/,
    ],
    [
      "No answer when it asked, changed since",
      { state: "waiting", setTo: "none" },
      sample,
      /No answer was set when it came.*Restart the module to answer it as set now\.$/,
    ],
    [
      "a long delay",
      { state: "waiting", setTo: "value" },
      set({ delayMs: 5000 }),
      /^The phone stays blank until getPackageInfo answers: it is set to answer after 5000 ms\.$/,
    ],
    [
      "a channel error",
      { state: "failed", answer: "error", code: "HOST_ERROR" },
      set({ mode: "error" }),
      /^The phone is blank: getPackageInfo was answered with a channel error \(code HOST_ERROR\), so the module's start-up failed/,
    ],
    [
      "not implemented",
      { state: "failed", answer: "notImplemented", code: null },
      set({ mode: "notImplemented" }),
      /answered with not implemented, so the module's start-up failed.* and restart it\.$/,
    ],
  ])("%s", (_name, startUp, now, note) => {
    const text = blankPhoneNote(startUp, now);
    if (note === null) expect(text).toBeNull();
    else expect(text).toMatch(note);
  });
});
