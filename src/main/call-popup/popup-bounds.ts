import type { PlatformName } from "../platform-name";
import type { Rectangle } from "../platform/shell-window";

export const POPUP_WIDTH = 360;
export const POPUP_ROW_HEIGHT = 72;
/** The window never grows past this many rows; the page shows no more. */
export const POPUP_MAX_ROWS = 3;
export const POPUP_MARGIN = 16;

/**
 * The popup's rectangle in the work area, in the corner where each system
 * shows its own notices: top right on a Mac, bottom right on Windows.
 */
export function popupBounds(workArea: Rectangle, rows: number, platform: PlatformName): Rectangle {
  const shown = Math.min(Math.max(rows, 0), POPUP_MAX_ROWS);
  const height = POPUP_ROW_HEIGHT * shown;
  const x = workArea.x + workArea.width - POPUP_WIDTH - POPUP_MARGIN;
  const y =
    platform === "mac"
      ? workArea.y + POPUP_MARGIN
      : workArea.y + workArea.height - height - POPUP_MARGIN;
  return { x, y, width: POPUP_WIDTH, height };
}
