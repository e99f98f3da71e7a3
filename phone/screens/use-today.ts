import { useEffect, useState } from "react";
import { calendarDaysAgo } from "./call-day";

// Often enough that a list left open over midnight soon reads "Yesterday",
// and a computer woken from sleep catches up within the interval.
const DAY_CHECK_MS = 30_000;

/** A time within the current local day; it changes, and redraws, only when the day does. */
export function useToday(): number {
  const [today, setToday] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => {
      const now = Date.now();
      setToday((shown) => (calendarDaysAgo(shown, now) === 0 ? shown : now));
    }, DAY_CHECK_MS);
    return () => clearInterval(timer);
  }, []);
  return today;
}
