const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** Prints one measurement's figures in milliseconds: median, least, most and every run. */
export function reportTimes(label: string, runs: string, values: readonly number[]): void {
  console.log(
    `${label} over ${values.length} ${runs} on loopback: median ${median(values).toFixed(1)} ms ` +
      `(min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)}; ` +
      `${values.map((ms) => ms.toFixed(1)).join(", ")})`,
  );
}
