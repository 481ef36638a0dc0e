/** What `promise` fails with, or null once it gives a value: a refusal noted in a run, for a case to check. */
export function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (failure: unknown) => failure,
  );
}
