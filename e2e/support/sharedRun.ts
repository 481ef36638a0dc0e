/**
 * The run of `scenario`, started by the first case that asks for it and shared by the others: each case checks one
 * claim of the one run, so a failure names the claim, and a costly run is paid once. A run that fails fails every
 * case that asks for it. Give each case the time limit the whole run needs, since any of them may be the first.
 */
export function sharedRun<T>(scenario: () => Promise<T>): () => Promise<T> {
  let run: Promise<T> | undefined;
  return () => (run ??= scenario());
}
