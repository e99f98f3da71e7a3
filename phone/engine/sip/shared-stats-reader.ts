// One call's statistics serve every watcher: the dead-media watch and the
// call-quality reporter each read every 5 s, and a reading under way or
// younger than a second answers both instead of a second getStats.
export const STATS_SHARED_FOR_MS = 1000;

const monotonic = () => performance.now();

export function sharedStatsReader<T>(
  read: () => Promise<T | undefined>,
  now: () => number = monotonic,
): () => Promise<T | undefined> {
  let underWay: Promise<T | undefined> | undefined;
  let last: { readonly at: number; readonly value: T } | undefined;
  return () => {
    if (underWay !== undefined) return underWay;
    if (last !== undefined && now() - last.at < STATS_SHARED_FOR_MS) {
      return Promise.resolve(last.value);
    }
    const reading = read().then(
      (value) => {
        if (value !== undefined) last = { at: now(), value };
        return value;
      },
      () => undefined, // unreadable figures: none this time
    );
    underWay = reading;
    void reading.finally(() => {
      if (underWay === reading) underWay = undefined;
    });
    return reading;
  };
}
