import { useEffect, useState } from "react";
import { calendarDaysAgo, untilNextDay } from "./call-day";

// A computer asleep over midnight may fire the day's timer late (timers do not
// count the sleep everywhere); the page looks again on coming back to the
// front, and at least this often.
const LONGEST_WAIT_MS = 3_600_000;
// Lands after midnight, never a moment before it.
const PAST_MIDNIGHT_MS = 50;

/** A time within the current local day; it changes, and redraws, only when the day does. */
export function useToday(): number {
  const [today, setToday] = useState(() => Date.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      const now = Date.now();
      setToday((shown) => (calendarDaysAgo(shown, now) === 0 ? shown : now));
      clearTimeout(timer);
      timer = setTimeout(check, Math.min(untilNextDay(now) + PAST_MIDNIGHT_MS, LONGEST_WAIT_MS));
    };
    check();
    window.addEventListener("focus", check);
    document.addEventListener("visibilitychange", check);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("focus", check);
      document.removeEventListener("visibilitychange", check);
    };
  }, []);
  return today;
}
