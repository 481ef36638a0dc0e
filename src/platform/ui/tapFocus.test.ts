// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { tapWithoutFocusRing } from "./tapFocus";

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/** An engine from before `:focus-visible` (Chrome 85, Safari 15.3, Firefox 84): the selector throws. */
function withoutFocusVisible(): void {
  const querySelector = document.querySelector.bind(document);
  vi.spyOn(document, "querySelector").mockImplementation((selectors: string) => {
    if (selectors.includes(":focus-visible"))
      throw new DOMException(`'${selectors}' is not a valid selector`, "SyntaxError");
    return querySelector(selectors);
  });
}

/** A page with a focused field and a control that a tap must not ring; a tap on the control, as its event. */
function tapControl(): { readonly tap: MouseEvent; readonly field: HTMLElement } {
  document.body.innerHTML = `<input id="field"><button id="control">Back</button>`;
  const field = document.getElementById("field") as HTMLElement;
  const control = document.getElementById("control") as HTMLElement;
  field.focus();
  control.addEventListener("mousedown", tapWithoutFocusRing);
  const tap = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
  control.dispatchEvent(tap);
  return { tap, field };
}

describe("a tap on a control that a tap must not ring", () => {
  it("focuses as usual where the engine tells a tap from a key by :focus-visible", () => {
    const { tap, field } = tapControl();
    expect(tap.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  it("elsewhere focuses nothing, and takes focus from where it was, as a touch on a phone does", () => {
    withoutFocusVisible();
    const { tap } = tapControl();
    expect(tap.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(document.body);
  });

  it("elsewhere takes focus from nothing when nothing holds it", () => {
    withoutFocusVisible();
    vi.spyOn(document, "activeElement", "get").mockReturnValue(null);
    expect(tapControl().tap.defaultPrevented).toBe(true);
  });
});
