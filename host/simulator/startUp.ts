import type { AnswerMode, MethodAnswer } from "./answers";

/**
 * How far the module's start-up got with the package query, which it waits for before it draws anything: not asked
 * yet, asked and waiting (with the answer mode that was set when it asked), run, or failed by the host's answer.
 */
export type StartUp =
  | { readonly state: "notAsked" | "ran" }
  | { readonly state: "waiting"; readonly setTo: AnswerMode }
  | { readonly state: "failed"; readonly answer: "error" | "notImplemented"; readonly code: string | null };

/** Why the phone is blank because of an answer the tester chose, and how to change it; null when it is not. */
export function blankPhoneNote(startUp: StartUp, now: MethodAnswer): string | null {
  const change = "Set getPackageInfo to Value in Host answers (the package information map) and restart it.";
  switch (startUp.state) {
    case "notAsked":
    case "ran":
      return null;
    case "waiting":
      if (startUp.setTo === "none")
        return now.mode === "none"
          ? `The phone is blank: getPackageInfo is set to No answer, and the module draws nothing until that call succeeds. ${change}`
          : "The phone is blank: this run's getPackageInfo call was left without an answer (No answer was set when it came), and the module draws nothing until it succeeds. Restart the module to answer it as set now.";
      // A delay long enough to be noticed; a short one is only the start-up itself.
      return now.mode !== "none" && now.delayMs >= 1000
        ? `The phone stays blank until getPackageInfo answers: it is set to answer after ${String(now.delayMs)} ms.`
        : null;
    case "failed": {
      const how =
        startUp.answer === "error"
          ? `with a channel error${startUp.code === null ? "" : ` (code ${startUp.code})`}`
          : "with not implemented";
      return `The phone is blank: getPackageInfo was answered ${how}, so the module's start-up failed and it draws no page. ${change}`;
    }
  }
}
