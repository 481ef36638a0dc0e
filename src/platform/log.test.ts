/*
 * Checks that ConsoleLog sends printed lines to a supplied writer or, by default, the console, and
 * to listeners until they are removed.
 */
import { expect, it, vi } from "vitest";
import { ConsoleLog } from "./log";

it("writes each line once to its output and to each listener until that listener is removed", () => {
  const out: string[] = [];
  const heard: string[][] = [[], []];
  const log = new ConsoleLog((line) => out.push(line));
  const removeFirst = log.listen((line) => heard[0]?.push(line));
  log.listen((line) => heard[1]?.push(line));
  log.print("one");
  // Removal falls between the prints, so the first listener must miss the second line.
  removeFirst();
  log.print(null);
  expect(out).toEqual(["one", "null"]);
  expect(heard).toEqual([["one"], ["one", "null"]]);
});

it("writes to the console by default, where a WebView's host reads the page's console messages", () => {
  const console = vi.spyOn(globalThis.console, "log").mockImplementation(() => undefined);
  try {
    new ConsoleLog().print("a line");
    expect(console.mock.calls).toEqual([["a line"]]);
  } finally {
    // Runs even when the expectation throws, so later tests get the real console.log back.
    console.mockRestore();
  }
});
