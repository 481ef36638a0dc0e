import type { Request } from "./callPlans";
import type { WireEntry } from "./check";
import { RULES, type RuleResult, type RuleStatus } from "./rules";

/**
 * What the check keeps of itself in the page's session storage, so that a host that takes the page away (the web
 * example opens the attestation page in the whole window) and brings it back finds its results again.
 */
export interface KeptCheck {
  readonly kept: "qilan host check";
  readonly version: 1;
  /** When the check started, in milliseconds since 1970, so that times go on from there. */
  readonly startedAt: number;
  /** How long each call might wait, on that visit. */
  readonly limitMs: number;
  /** The start-up calls were done. */
  readonly finished: boolean;
  readonly rules: readonly RuleResult[];
  readonly messages: readonly WireEntry[];
  readonly messagesLeftOut: number;
  /** The requests sent. */
  readonly requested: readonly Request[];
}

export const KEPT_KEY = "qilan host check";

const STATUSES: readonly RuleStatus[] = ["pass", "fail", "waiting", "notTried"];
const REQUESTS: readonly Request[] = ["openNative", "close"];

/** The kept check, or null when there is none or it is not one this page wrote. */
export function readKept(text: string | null): KeptCheck | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.kept !== KEPT_KEY || value.version !== 1) return null;
  const { startedAt, limitMs, finished, rules, messages, messagesLeftOut, requested } = value;
  if (typeof startedAt !== "number" || typeof limitMs !== "number" || typeof finished !== "boolean") return null;
  if (typeof messagesLeftOut !== "number") return null;
  if (!Array.isArray(rules) || !rules.every(isRuleResult)) return null;
  if (!Array.isArray(messages) || !messages.every(isWireEntry)) return null;
  if (!Array.isArray(requested) || !requested.every((key) => REQUESTS.includes(key as Request))) return null;
  return value as unknown as KeptCheck;
}

/**
 * The rules of a check that went on from a kept one: a rule fails when either saw it fail, and passes when either saw
 * it pass and none fail. A failing rule shows what failed, and for the host's calls every call either saw.
 */
export function mergeRules(kept: readonly RuleResult[], live: readonly RuleResult[]): RuleResult[] {
  return live.map((now) => {
    const before = kept.find((rule) => rule.id === now.id);
    if (before === undefined || !settled(before)) return now;
    if (!settled(now)) return before;
    if (before.status !== now.status && now.group !== "hostCalls") return before.status === "fail" ? before : now;
    // Each line of the host's calls is one call, worth showing whichever way it went.
    const status = before.status === "fail" || now.status === "fail" ? "fail" : "pass";
    return { ...now, status, details: [...new Set([...before.details, ...now.details])] };
  });
}

function settled(rule: RuleResult): boolean {
  return rule.status === "pass" || rule.status === "fail";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isRuleResult(value: unknown): value is RuleResult {
  return (
    isRecord(value) &&
    RULES.some((rule) => rule.id === value.id && rule.group === value.group) &&
    typeof value.title === "string" &&
    STATUSES.includes(value.status as RuleStatus) &&
    Array.isArray(value.details) &&
    value.details.every((line) => typeof line === "string")
  );
}

function isWireEntry(value: unknown): value is WireEntry {
  return (
    isRecord(value) &&
    typeof value.atMs === "number" &&
    (value.direction === "to host" || value.direction === "from host") &&
    typeof value.text === "string" &&
    typeof value.length === "number"
  );
}
