import { Store } from "@shared/store";

export interface WindowFront {
  readonly front: boolean;
}

/**
 * Whether the phone window is shown and in front, as the shell last said. The
 * page's own visibility cannot tell: the app never slows the page down, so it
 * reads as visible while its window is hidden. Not in front until the shell says.
 */
export function createWindowFront(): Store<WindowFront> {
  return new Store<WindowFront>({ front: false });
}
