// Measures of the project and of the bare JsSIP page taken in turn, in one run.

/**
 * Runs both sides in turn, `runs` times each, the project first on even runs
 * and the bare page first on odd ones, so neither always follows the other.
 */
export async function interleaved<T>(
  runs: number,
  project: () => Promise<T>,
  bare: () => Promise<T>,
): Promise<{ project: T[]; bare: T[] }> {
  const seen = { project: [] as T[], bare: [] as T[] };
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      seen.project.push(await project());
      seen.bare.push(await bare());
    } else {
      seen.bare.push(await bare());
      seen.project.push(await project());
    }
  }
  return seen;
}
