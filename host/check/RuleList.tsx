/*
 * Draws a group of judged rules as a list, putting the status into the class and data attributes
 * as well as the badge.
 */
import type { RuleResult } from "./rules";

/**
 * Typed over the whole status union, so a new status without a label is a compile error.
 */
const STATUS_TEXT: Record<RuleResult["status"], string> = {
  pass: "pass",
  fail: "fail",
  waiting: "waiting",
  notTried: "not tried",
};

/** The rules of one group, each with its status and what was seen. */
export function RuleList({ rules }: { readonly rules: readonly RuleResult[] }) {
  return (
    <ul class="rules">
      {rules.map((rule) => (
        <li key={rule.id} class={`rule ${rule.status}`} data-rule={rule.id} data-status={rule.status}>
          <span class="badge">{STATUS_TEXT[rule.status]}</span>
          <div>
            <strong>{rule.title}</strong>
            <ul class="details">
              {rule.details.map((line, i) => (
                <li key={i}>{line}</li>
              ))}
            </ul>
          </div>
        </li>
      ))}
    </ul>
  );
}
