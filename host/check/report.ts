import { excerpt } from "../../src/platform/failureText";
import type { HostCheck, WireEntry } from "./check";
import { summarize } from "./judgements";
import type { RuleResult, RuleStatus } from "./rules";

/** The report a tester copies or downloads: what was checked, where, and every message both ways. */
export interface CheckReport {
  readonly report: "qilan host check";
  readonly version: 1;
  readonly createdAt: string;
  /** The page's address, as the host loaded it. */
  readonly address: string;
  readonly userAgent: string;
  /** How the page reached the host, or null when it found none. */
  readonly transport: string | null;
  readonly limitMs: number;
  readonly finished: boolean;
  readonly summary: Record<RuleStatus, number>;
  readonly rules: readonly RuleResult[];
  /**
   * What the page answers the host's `getModuleInfo` with, as the module would, and each time the host asked; a host
   * need not ask, so no rule judges it.
   */
  readonly moduleInfo: HostCheck["moduleInfo"];
  readonly messages: readonly WireEntry[];
  /** Messages left out of `messages` to keep the report small. */
  readonly messagesLeftOut: number;
}

export interface ReportContext {
  readonly address: string;
  readonly userAgent: string;
  readonly transport: string | null;
  readonly now: Date;
}

export function checkReport(check: HostCheck, context: ReportContext): CheckReport {
  const rules = check.rules();
  return {
    report: "qilan host check",
    version: 1,
    createdAt: context.now.toISOString(),
    address: context.address,
    userAgent: context.userAgent,
    transport: context.transport,
    limitMs: check.limitMs,
    finished: check.phase === "done",
    summary: summarize(rules),
    rules,
    moduleInfo: check.moduleInfo,
    messages: check.wire,
    messagesLeftOut: check.wireEntriesDropped,
  };
}

/** The report as the text a tester copies, downloads or reads. */
export function reportText(report: CheckReport): string {
  return JSON.stringify(report, null, 2);
}

/**
 * The report as compact JSON for the app's log. The host's own messages in it may hold invisible characters; they go
 * as `\u` escapes, as in every console line, which in a JSON text stand for the same characters, so the text still
 * reads back as the report.
 */
export function reportLogText(report: CheckReport): string {
  const json = JSON.stringify(report);
  return excerpt(json, json.length);
}
