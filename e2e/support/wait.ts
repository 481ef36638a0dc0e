/** How often a wait reads again. */
const INTERVAL_MS = 20;

/**
 * Reads until `done` holds of the value or `timeoutMs` has passed, and gives the last value read, so that the
 * expectation that follows shows what was there when the wait gave up.
 */
export async function until<T>(read: () => T | Promise<T>, done: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, INTERVAL_MS));
    value = await read();
  }
  return value;
}

/** Waits until `check` holds; fails naming `what` after `timeoutMs`. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  if (!(await until(check, (held) => held, timeoutMs))) throw new Error(`timed out waiting for ${what}`);
}

/** Gives what `promise` gives, or fails naming `what` after `timeoutMs`; the timer goes either way. */
export async function withTimeout<T>(promise: Promise<T>, what: string, timeoutMs = 10_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`timed out after ${String(timeoutMs)} ms waiting for ${what}`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([promise, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
