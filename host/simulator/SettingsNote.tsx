import { RESET, RESET_TITLE } from "./resetSettings";

interface Props {
  /** The settings an earlier visit left that differ from the defaults, not yet kept or reset. */
  readonly restored: readonly string[];
  /** Whether this is the first visit and its note is not dismissed. */
  readonly firstVisit: boolean;
  readonly reset: () => void;
  /** Keeps the restored settings and closes the note. */
  readonly keep: () => void;
  /** Closes the first visit's note. */
  readonly dismiss: () => void;
}

/** The one note under the header: the settings an earlier visit left, or on a first visit what to try first. */
export function SettingsNote({ restored, firstVisit, reset, keep, dismiss }: Props) {
  return restored.length > 0 ? (
    <div class="sim-note restored" role="status" data-note="restored">
      <span>
        Settings restored from an earlier visit: <strong>{restored.join(", ")}</strong>.
      </span>
      <button type="button" onClick={reset} data-action="reset-restored" title={RESET_TITLE}>
        {RESET}
      </button>
      <button type="button" class="quiet" onClick={keep}>
        Keep them
      </button>
    </div>
  ) : firstVisit ? (
    <div class="sim-note first-visit" role="status" data-note="first-visit">
      <span>{FIRST_TRY}</span>
      <button type="button" class="quiet" aria-label="Dismiss" data-action="dismiss-first-visit" onClick={dismiss}>
        ×
      </button>
    </div>
  ) : null;
}

/** What a first visit is told to try first. */
const FIRST_TRY =
  "New here? Pick a preset under Account record, press Push record, then Reopen the account screen; the timeline shows every message.";
