/** Runs a rule so that only a plain yes counts; a rule that fails says no. */
export function refusedOnError(check: () => unknown): boolean {
  try {
    return check() === true;
  } catch {
    return false;
  }
}
