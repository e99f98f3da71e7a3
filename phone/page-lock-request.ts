// The page-wide lock, asked for as the first of the page's code runs, so the
// browser grants it while the rest of the script starts up.
import { requestPageLock } from "./app/page-lock";

export const pageLock = requestPageLock(navigator.locks);
