/** The process's console log: one sink that every line of the module goes through. */

export type LogListener = (line: string) => void;

export class ConsoleLog {
  private readonly listeners = new Set<LogListener>();

  constructor(
    private readonly out: LogListener = (line) => {
      console.log(line);
    },
  ) {}

  /** Writes one line; an absent value prints as "null". */
  print(value: string | null | undefined): void {
    const line = value ?? "null";
    this.out(line);
    for (const listener of this.listeners) listener(line);
  }

  /** Adds a listener for every later line; the returned function removes it. */
  listen(listener: LogListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const consoleLog = new ConsoleLog();

export function print(value: string | null | undefined): void {
  consoleLog.print(value);
}
