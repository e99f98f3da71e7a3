// The page-wide lock, asked for before any other code of the page runs: by
// the page's early script in a build, else first thing in the main script.
import { requestPageLock } from "./app/page-lock";

export const pageLock = requestPageLock(navigator.locks);
