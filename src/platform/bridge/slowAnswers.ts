/** How long a call waits for its answer before one console line says so; it goes on waiting. */
export const SLOW_ANSWER_MS = 10_000;

/** Notes the calls still unanswered SLOW_ANSWER_MS after they went. */
export interface SlowAnswerWatch {
  /** Watches a call that has just gone. */
  add(id: number): void;
  /** Forgets every call: none waits any more. */
  clear(): void;
  /** The calls it still holds, noted or not: what the watch costs, never more than twice the calls not noted yet. */
  readonly held: number;
}

/**
 * Notes each call still unanswered SLOW_ANSWER_MS after it went, once, with one timer for all of them: a timer of
 * each call's own, with the closure it keeps, held as much memory again as the rest of the call.
 *
 * @param waiting Whether the call is still waiting for its answer.
 * @param note Writes the line for a call left unanswered.
 */
export function watchSlowAnswers(waiting: (id: number) => boolean, note: (id: number) => void): SlowAnswerWatch {
  // The calls not noted yet, in the order they went, and when each went; a call answered since is skipped.
  let ids: number[] = [];
  let times: number[] = [];
  // The first place of `ids` still to look at.
  let head = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const check = (): void => {
    timer = null;
    const now = performance.now();
    const due: number[] = [];
    for (; head < ids.length; head++) {
      const id = ids[head] ?? 0;
      const at = times[head] ?? now;
      if (!waiting(id)) continue;
      if (now - at < SLOW_ANSWER_MS) {
        timer = setTimeout(check, at + SLOW_ANSWER_MS - now);
        break;
      }
      due.push(id);
    }
    // What was looked at goes, once it is most of the list, so the list stays as long as the calls still unnoted.
    if (head * 2 > ids.length) {
      ids = ids.slice(head);
      times = times.slice(head);
      head = 0;
    }
    // Last: a line may reach a host that answers at once, and the answer may clear the watch.
    for (const id of due) note(id);
  };

  return {
    add(id) {
      ids.push(id);
      times.push(performance.now());
      timer ??= setTimeout(check, SLOW_ANSWER_MS);
    },
    clear() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      ids = [];
      times = [];
      head = 0;
    },
    get held() {
      return ids.length;
    },
  };
}
