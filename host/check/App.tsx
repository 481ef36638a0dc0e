import { useEffect, useReducer, useState } from "preact/hooks";
import { consoleLog } from "../../src/platform/log";
import { copyText, fileStamp, saveJson } from "../files";
import type { HostCheck } from "./check";
import { summarize } from "./judgements";
import { checkReport, reportLogText, reportText } from "./report";
import { reportLines } from "./reportLines";
import type { RuleGroup, RuleResult } from "./rules";
import { HOST_METHODS } from "../../src/boost/hostVocabulary";
import { MODULE_INFO_CHANNEL, MODULE_INFO_METHODS, NAVIGATION_METHODS } from "../../src/platform/bridge/vocabulary";

interface Props {
  readonly check: HostCheck;
  /** How the page reached the host, as it is known now; null when it found none. */
  readonly transport: () => string | null;
  /** The origin of a parent page that frames this one and that the build does not allow; null when there is none. */
  readonly refusedParent: string | null;
  /** Whether the page can keep its results for the session. */
  readonly keeps: boolean;
  /** Forgets the kept results and checks afresh. */
  readonly startAgain: () => void;
}

const STATUS_TEXT: Record<RuleResult["status"], string> = {
  pass: "pass",
  fail: "fail",
  waiting: "waiting",
  notTried: "not tried",
};

export function App({ check, transport: transportNow, refusedParent, keeps, startAgain }: Props) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stop = check.subscribe(() => {
      redraw(undefined);
    });
    // What changed between the first drawing and now, such as a kept check's start.
    redraw(undefined);
    return stop;
  }, [check]);
  const [said, setSaid] = useState<string | null>(null);
  const transport = transportNow();
  const rules = check.rules();
  const counts = summarize(rules);
  const info = check.moduleInfo;
  // The report is made when asked for: made on every change, it would cost a chatty host's every message the whole wire.
  const [shown, setShown] = useState<string | null>(null);
  const report = () =>
    checkReport(check, { address: location.href, userAgent: navigator.userAgent, transport, now: new Date() });
  const group = (name: RuleGroup) => <RuleList rules={rules.filter((rule) => rule.group === name)} />;

  return (
    <main class="check" data-phase={check.phase}>
      <header>
        <h1>Host check</h1>
        <p>
          This page stands in for the account module. It plays the module's side of the bridge against your app, through
          the same transports and origin rules, and says what the module would find wrong.
        </p>
        <p class="status">
          <span class="pill" data-transport="">
            {transport ?? "no host found"}
          </span>
          <span class="pill">limit {check.limitMs} ms per answer</span>
          <span class="pill" data-phase-text="">
            {check.phase === "done" ? "calls done" : check.phase === "running" ? "calling…" : "not started"}
          </span>
        </p>
        <p class="counts" aria-live="polite">
          <span class="count pass" data-count="pass">
            {counts.pass} passed
          </span>
          <span class="count fail" data-count="fail">
            {counts.fail} failed
          </span>
          {counts.waiting > 0 && (
            <span class="count waiting" data-count="waiting">
              {counts.waiting} waiting
            </span>
          )}
          <span class="count notTried" data-count="notTried">
            {counts.notTried} not tried
          </span>
        </p>
        <p class="hint">
          {keeps
            ? "The results are kept while this page is left and opened again in the same session."
            : "This page has no session storage here, so its results go when it is left."}{" "}
          {/* Not while calls are out: their answers would reach the new check. */}
          <button type="button" data-action="start-again" disabled={check.phase === "running"} onClick={startAgain}>
            Start again
          </button>
        </p>
      </header>
      {transport === null &&
        (refusedParent === null ? (
          <p class="warning" data-no-host="">
            The page found no host: no <code>window.hostBridge</code>, no <code>webkit.messageHandlers.hostBridge</code>
            , and no parent page at an allowed origin. The likeliest cause is a bridge injected after the page started:
            on Android, <code>addJavascriptInterface</code> and <code>addWebMessageListener</code> take effect from the
            next page load, so call them before <code>loadUrl</code>; on iOS, add the script message handler before the
            page loads. Otherwise, load this page in your app where the module's <code>index.html</code> goes.
          </p>
        ) : (
          <p class="warning" data-refused-parent="">
            The page found no host: the page that frames it is at <code>{refusedParent}</code>, which this build does
            not allow as a host, so nothing is sent to it. Allow it by building with{" "}
            <code>HOST_ORIGINS="{refusedParent}" npm run build</code>, as the module must be built.
          </p>
        ))}
      <section>
        <h2>Answers to the module's calls</h2>
        <p class="hint">
          Sent one at a time at start-up: the device, package, user-name and account fetches, then a method no host has.
        </p>
        {group("answers")}
      </section>
      <section>
        <h2>Calls from your app</h2>
        <p class="hint">
          Trigger each from your app: push an account record (<code>{HOST_METHODS.setAccountInfo}</code>), push a route
          (<code>{NAVIGATION_METHODS.pushRoute}</code>) and go back (<code>{NAVIGATION_METHODS.popRoute}</code>). The
          page answers as the module would; popRoute is answered <code>true</code> so that your app keeps this page
          open.
        </p>
        {group("hostCalls")}
        <p class="hint" data-module-info="">
          Your app may also ask which module it talks to (<code>{MODULE_INFO_METHODS.getModuleInfo}</code> on{" "}
          <code>{MODULE_INFO_CHANNEL}</code>); this page answers as the module would: module {info.module}, bridge
          protocol {info.protocol}. {info.asked.length === 0 ? "Not asked." : `Asked: ${info.asked.join(" ")}`}
        </p>
      </section>
      <section>
        <h2>Requests</h2>
        <p class="hint">
          What the account screen's rows and back arrow send. Your app may leave this page on the close request: its
          findings are in your app's log too.
        </p>
        <div class="buttons">
          <button
            type="button"
            data-action="open-native"
            disabled={transport === null || check.requested("openNative")}
            onClick={() => {
              check.request("openNative");
            }}
          >
            Send the open-native request
          </button>
          <button
            type="button"
            data-action="close"
            disabled={transport === null || check.requested("close")}
            onClick={() => {
              check.request("close");
            }}
          >
            Send the close request
          </button>
        </div>
        {group("requests")}
      </section>
      <section>
        <h2>Report</h2>
        <div class="buttons">
          <button
            type="button"
            data-action="copy-report"
            onClick={() => {
              void copyText(reportText(report())).then((ok) => {
                setSaid(ok ? "Copied." : "Copying was refused: select the text below.");
              });
            }}
          >
            Copy
          </button>
          <button
            type="button"
            data-action="download-report"
            onClick={() => {
              saveJson(reportText(report()), `host-check-${fileStamp(new Date())}.json`);
            }}
          >
            Download
          </button>
          <button
            type="button"
            data-action="log-report"
            disabled={transport === null}
            onClick={() => {
              const lines = reportLines(reportLogText(report()));
              for (const line of lines) consoleLog.print(line);
              setSaid(
                `Sent to your app's log in ${String(lines.length)} lines; npm run check:report puts them together.`,
              );
            }}
          >
            Send to the app's log
          </button>
          <button
            type="button"
            data-action="show-report"
            onClick={() => {
              setShown(reportText(report()));
            }}
          >
            {shown === null ? "Show" : "Show as it is now"}
          </button>
          {said !== null && <span class="said">{said}</span>}
        </div>
        {shown !== null && (
          <textarea class="report" readOnly rows={12} value={shown} aria-label="The report as JSON" data-report="" />
        )}
      </section>
    </main>
  );
}

function RuleList({ rules }: { readonly rules: readonly RuleResult[] }) {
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
