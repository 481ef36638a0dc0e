/** How long a call waits for its answer before one console line says so; it goes on waiting. */
export const SLOW_ANSWER_MS = 10_000;

/**
 * Notes each call still unanswered SLOW_ANSWER_MS after it went, once, with one timer for all of them: a timer of
 * each call's own, with the closure it keeps, held as much memory again as the rest of the call.
 */
export class SlowAnswerWatch {
  /** The calls not noted yet, in the order they went, and when each went; a call answered since is skipped. */
  private ids: number[] = [];
  private times: number[] = [];
  /** The first place of `ids` still to look at. */
  private head = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * @param waiting Whether the call is still waiting for its answer.
   * @param note Writes the line for a call left unanswered.
   */
  constructor(
    private readonly waiting: (id: number) => boolean,
    private readonly note: (id: number) => void,
  ) {}

  /** The calls it still holds, noted or not: what the watch costs, never more than twice the calls not noted yet. */
  get held(): number {
    return this.ids.length;
  }

  /** Watches a call that has just gone. */
  add(id: number): void {
    this.ids.push(id);
    this.times.push(performance.now());
    if (this.timer === null) this.arm(SLOW_ANSWER_MS);
  }

  /** Forgets every call: none waits any more. */
  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.ids = [];
    this.times = [];
    this.head = 0;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      this.check();
    }, ms);
  }

  private check(): void {
    this.timer = null;
    const now = performance.now();
    const due: number[] = [];
    for (; this.head < this.ids.length; this.head++) {
      const id = this.ids[this.head] ?? 0;
      const at = this.times[this.head] ?? now;
      if (!this.waiting(id)) continue;
      if (now - at < SLOW_ANSWER_MS) {
        this.arm(at + SLOW_ANSWER_MS - now);
        break;
      }
      due.push(id);
    }
    // What was looked at goes, once it is most of the list, so the list stays as long as the calls still unnoted.
    if (this.head * 2 > this.ids.length) {
      this.ids = this.ids.slice(this.head);
      this.times = this.times.slice(this.head);
      this.head = 0;
    }
    // Last: a line may reach a host that answers at once, and the answer may clear the watch.
    for (const id of due) this.note(id);
  }
}
