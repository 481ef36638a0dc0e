import { copyText, fileStamp, saveJson } from "../files";
import { MAX_SESSION_MESSAGES, sessionText } from "../replay/sessionFile";
import type { SimulatorSession } from "./simulatorSession";
import { timelineJson, type TimelineEntry } from "./timeline";

interface Props {
  readonly session: SimulatorSession;
  /** The entries that pass the filter. */
  readonly shown: readonly TimelineEntry[];
  /** How many entries the timeline holds. */
  readonly total: number;
  /** Says what an action did, or nothing. */
  readonly said: (text: string | null) => void;
}

/** The timeline's title with its count, and what can be done with the entries: copy, save, save the session, clear. */
export function TimelineHead({ session, shown, total, said }: Props) {
  const copy = async () => {
    const ok = await copyText(timelineJson(shown));
    said(ok ? `Copied ${String(shown.length)} entries as JSON` : "Copying was refused; use Save JSON instead");
  };
  const save = () => {
    saveJson(timelineJson(shown), `timeline-${fileStamp(new Date())}.json`);
  };
  const saveSession = () => {
    const saved = session.session;
    if (saved === null) return;
    saveJson(sessionText(saved), `session-${fileStamp(new Date())}.json`);
    said(
      session.sessionTruncated
        ? `Saved; the session holds only the first ${String(MAX_SESSION_MESSAGES)} messages`
        : `Saved a session of ${String(saved.messages.length)} messages`,
    );
  };

  return (
    <div class="timeline-head">
      <h2 id="timeline-title">
        Timeline{" "}
        <span class="count" data-count={shown.length}>
          {shown.length === total ? String(total) : `${String(shown.length)} of ${String(total)}`}
        </span>
      </h2>
      <div class="row">
        <button
          type="button"
          class="quiet"
          onClick={() => {
            void copy();
          }}
          data-action="copy-timeline"
        >
          Copy JSON
        </button>
        <button type="button" class="quiet" onClick={save} data-action="save-timeline">
          Save JSON
        </button>
        <button
          type="button"
          class="quiet"
          onClick={saveSession}
          disabled={!session.recording}
          data-action="save-session"
          title="The module's run since it last loaded, as a file that npm run replay plays again"
        >
          Save session
        </button>
        <button
          type="button"
          class="quiet"
          onClick={() => {
            session.clearTimeline();
            said(null);
          }}
          data-action="clear-timeline"
        >
          Clear
        </button>
      </div>
    </div>
  );
}
