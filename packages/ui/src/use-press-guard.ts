import { useLayoutEffect, useRef } from "react";
import { guardList, pressAllowed } from "@shared/press-guard";

/**
 * Whether a press on a row of a list of calls may act now: only once the
 * list, told by its key, has stood still for the guard's moment.
 */
export function usePressGuard(
  listKey: string,
  now: () => number = () => performance.now(),
): () => boolean {
  const guard = useRef(guardList(undefined, listKey, now()));
  useLayoutEffect(() => {
    guard.current = guardList(guard.current, listKey, now());
  });
  return () => pressAllowed(guard.current, now());
}
