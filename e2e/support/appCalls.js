// The app's own calls of the module through a host shaped as an app example (the WebKit host program, the Android app
// in Chromium), apart from the SDK's host. Plain ES module: the gjs host program imports it, and so do the Node tests.

/** The app's call ids, far above those the tests' SDK hosts number from 1, so that the two never meet. */
export const FIRST_APP_CALL_ID = 2 ** 40;

/**
 * The failure of a call whose page went away (a new page, a web process that ended) before it answered.
 * @param {string} method
 * @returns {string}
 */
export function pageGone(method) {
  return `the module's page went away before it answered ${method}`;
}

/**
 * Follows an app's call: `now` is "" while it is in flight, then its answer's kind or the failure's text, for a test
 * that waits on it, checks that it is still in flight, or compares what became of it.
 * @param {Promise<{ kind: string }>} call
 * @returns {{ readonly now: string }}
 */
export function follow(call) {
  const state = { now: "" };
  call.then(
    (answer) => {
      state.now = answer.kind;
    },
    (failure) => {
      state.now = failure instanceof Error ? failure.message : String(failure);
    },
  );
  return state;
}
