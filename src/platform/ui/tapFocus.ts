/** Whether the engine knows `:focus-visible`; one that does not throws on the selector. */
function knowsFocusVisible(doc: Document): boolean {
  try {
    doc.querySelector(":focus-visible");
    return true;
  } catch {
    return false;
  }
}

/**
 * The mousedown handler of a control that a tap must not ring. Where `:focus-visible` tells a tap from a key, the tap
 * focuses as usual and the stylesheet leaves it unringed. Elsewhere (Chrome before 86, Safari before 15.4, Firefox
 * before 85) every focus is rung, so the tap focuses nothing and takes focus from where it was, as touch does on a
 * phone.
 */
export function tapWithoutFocusRing(event: MouseEvent): void {
  const doc = (event.currentTarget as Element).ownerDocument;
  if (knowsFocusVisible(doc)) return;
  event.preventDefault();
  const focused = doc.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
