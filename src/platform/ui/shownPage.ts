/**
 * The page on display: the navigator draws each page of its stack as a `.qf-page` and hides all but the top one.
 * For code that reads the drawn module from outside it: the replay, the browser tests, the bench.
 */
export const SHOWN_PAGE = ".qf-page:not([hidden])";
