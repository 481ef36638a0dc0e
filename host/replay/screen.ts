import { ordinal } from "./ordinal";

/** What the module's top page showed a user at one moment: its visible texts in order, and its controls. */
export interface Screen {
  /** Each line of visible text, in reading order, white space trimmed; empty lines left out. */
  readonly texts: readonly string[];
  readonly controls: readonly ScreenControl[];
}

export interface ScreenControl {
  /** Its accessible label, else its text on one line. */
  readonly name: string;
  /** Its role attribute, else its element's name: "button", "input"… */
  readonly role: string;
  readonly enabled: boolean;
}

/**
 * Reads the screen of the module's document, the page `shownPage` (`SHOWN_PAGE`) selects. It runs in the module's
 * page as it stands (a replay hands it to the browser as source), so it uses nothing from outside its own body, and
 * takes the selector as its argument; with no document it reads its own.
 */
export function readScreen(shownPage: string, doc: Document = document): Screen {
  const pages = doc.querySelectorAll<HTMLElement>(shownPage);
  const top = pages[pages.length - 1];
  // A page out of the rendering shows nothing, as the module's first frame while it waits for the user name; its
  // innerText would be the whole text run together.
  if (top === undefined || top.getClientRects().length === 0) return { texts: [], controls: [] };
  const lines = (text: string) =>
    text
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "");
  const controls = Array.from(
    top.querySelectorAll<HTMLElement>("button, [role=button], a[href], input, select, textarea"),
  ).filter((control) => control.getClientRects().length > 0);
  return {
    // innerText is the text as laid out: hidden parts left out, a line break between blocks, none at a <wbr>.
    texts: lines(top.innerText),
    controls: controls.map((control) => ({
      name: control.getAttribute("aria-label") ?? lines(control.innerText).join(" "),
      role: control.getAttribute("role") ?? control.tagName.toLowerCase(),
      enabled: !control.hasAttribute("disabled") && control.getAttribute("aria-disabled") !== "true",
    })),
  };
}

/** The first place where two screens differ, each side as a tester reads it; null when they are the same. */
export function screenDifference(expected: Screen, got: Screen): { expected: string; got: string } | null {
  const sides: [string, string[], string[]][] = [
    ["text", expected.texts.map(quoted), got.texts.map(quoted)],
    ["control", expected.controls.map(controlText), got.controls.map(controlText)],
  ];
  for (const [what, left, right] of sides) {
    for (let index = 0; index < Math.max(left.length, right.length); index++) {
      if (left[index] !== right[index]) return { expected: at(what, index, left), got: at(what, index, right) };
    }
  }
  return null;
}

const quoted = (text: string) => JSON.stringify(text);

function controlText(control: ScreenControl): string {
  return `${JSON.stringify(control.name)} (${control.role}), ${control.enabled ? "enabled" : "disabled"}`;
}

function at(what: string, index: number, items: readonly string[]): string {
  const item = items[index];
  return item === undefined
    ? `no ${ordinal(index)} ${what} (${String(items.length)} in all)`
    : `the ${ordinal(index)} ${what}, ${item}`;
}
