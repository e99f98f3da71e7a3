import { useEffect, type RefObject } from "react";

/**
 * Puts the focus in the element once its screen is on screen. Focusing in the
 * commit itself would lay the page out, and set up the field for typing,
 * before the first frame could paint. A person who already put the focus
 * elsewhere keeps it there.
 */
export function useFocusOnceDrawn(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from an animation frame runs once that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const element = ref.current;
        if (element === null) return;
        const active = element.ownerDocument.activeElement;
        if (active === null || active === element.ownerDocument.body) element.focus();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ref]);
}
