// How a native host writes a text into a script it evaluates in the page, as the app examples do. Plain ES module:
// the gjs host program imports it, and so do the Node tests.

/**
 * `text` as a JavaScript string literal: its JSON string literal with U+2028 and U+2029 escaped too. JSON leaves
 * those two raw, and engines before ES2019 end a string literal at them.
 * @param {string} text
 * @returns {string}
 */
export function scriptString(text) {
  return JSON.stringify(text)
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}
