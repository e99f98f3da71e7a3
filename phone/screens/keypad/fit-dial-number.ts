/** The type sizes the Keypad's number may take, largest first; the sheet draws each. */
export const DIAL_NUMBER_FITS = ["", "small", "smaller"] as const;

/**
 * Shows the whole number: in the largest type it fits in, and past the
 * smallest with its end in view, where the next key lands, unless the
 * person is editing earlier in it.
 */
export function fitDialNumber(field: HTMLInputElement): void {
  for (const fit of DIAL_NUMBER_FITS) {
    field.dataset.fit = fit;
    if (field.scrollWidth <= field.clientWidth) return;
  }
  const editingEarlier =
    field.ownerDocument.activeElement === field && field.selectionEnd !== field.value.length;
  if (!editingEarlier) field.scrollLeft = field.scrollWidth;
}
