import { consoleLog } from "../platform/log";

/** A JSON object as the reader gives it, from a plain object's fields in order. */
export const obj = (fields: Record<string, unknown>): Map<string, unknown> => new Map(Object.entries(fields));

/** The action's result and the console lines written meanwhile. */
export function withLines<T>(action: () => T): [T, string[]] {
  const lines: string[] = [];
  const stop = consoleLog.listen((line) => lines.push(line));
  try {
    return [action(), lines];
  } finally {
    stop();
  }
}
