import { useState } from "preact/hooks";
import { consoleLog } from "../../src/platform/log";
import { copyText, fileStamp, saveJson } from "../files";
import type { HostCheck } from "./check";
import { checkReport, reportLogText, reportText } from "./report";
import { reportLines } from "./reportLines";

interface Props {
  readonly check: HostCheck;
  /** How the page reached the host; null when it found none, and nothing can be sent to the app's log. */
  readonly transport: string | null;
}

/** The report of the check: copied, downloaded, sent to the app's log or shown as it is now. */
export function ReportSection({ check, transport }: Props) {
  const [said, setSaid] = useState<string | null>(null);
  // The report is made when asked for: made on every change, it would cost a chatty host's every message the whole wire.
  const [shown, setShown] = useState<string | null>(null);
  const report = () =>
    checkReport(check, { address: location.href, userAgent: navigator.userAgent, transport, now: new Date() });
  return (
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
  );
}
