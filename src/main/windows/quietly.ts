/** Runs a listener's work so that its failure never reaches the platform's event loop. */
export function quietly(work: () => void): void {
  try {
    work();
  } catch {
    // Listeners carry on; what matters is logged where it happens.
  }
}
