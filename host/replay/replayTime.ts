import { plays, type Session } from "./sessionFile";

/**
 * How much of a session's own time a replay plays unless told otherwise, in milliseconds. A replay sleeps only
 * between the messages it plays or waits for, never longer than the session's own time, so this bounds its pauses
 * in all: a bug report's session replays in minutes.
 */
export const REPLAY_LIMIT_MS = 10 * 60_000;

/** The session's own time: the time of the last message a replay plays or waits for; 0 for none. */
export function sessionTime(session: Session): number {
  for (let index = session.messages.length - 1; index >= 0; index--) {
    const message = session.messages[index];
    if (message !== undefined && plays(message)) return message.at;
  }
  return 0;
}

/** Why a replay within `limitMs` would not play the session whole; null when it would. */
export function replayTimeFault(session: Session, limitMs: number = REPLAY_LIMIT_MS): string | null {
  const time = sessionTime(session);
  if (time <= limitMs) return null;
  return `the session lasts ${minutes(time)} min, longer than the ${minutes(limitMs)} min a replay plays; --max-minutes ${String(Math.ceil(time / 60_000))} replays it`;
}

function minutes(ms: number): string {
  return String(Math.round((ms / 60_000) * 10) / 10);
}
