// Whether what a person must reach is on screen: inside the window, with the
// page itself unscrolled, and not covered by anything else.
import type { Locator, Page } from "playwright-core";

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The smallest window the phone is made for, the desktop app's window, and a wide browser tab. */
export const SMALLEST_WINDOW: WindowSize = { width: 360, height: 600 };
export const DESKTOP_WINDOW: WindowSize = { width: 390, height: 760 };
export const WINDOW_SIZES: readonly WindowSize[] = [
  SMALLEST_WINDOW,
  DESKTOP_WINDOW,
  { width: 1280, height: 800 },
];

/** Whether the element lies inside the window and a click at its middle lands on it. */
export async function reachable(locator: Locator, window: WindowSize): Promise<boolean> {
  return locator.evaluate((element, size) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.top >= 0 &&
      box.left >= 0 &&
      box.bottom <= size.height &&
      box.right <= size.width &&
      hit !== null &&
      element.contains(hit)
    );
  }, window);
}

/** How far the page itself could scroll, across and down; the screens scroll inside it. */
export async function pageOverflow(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return {
      x: root.scrollWidth - root.clientWidth + window.scrollX,
      y: root.scrollHeight - root.clientHeight + window.scrollY,
    };
  });
}

/** Resizes the page and waits until it has been drawn at the new size. */
export async function showAt(page: Page, size: WindowSize): Promise<void> {
  await page.setViewportSize(size);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}
