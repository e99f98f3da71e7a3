/** Runs a session action; one the session refuses in its state is logged and dropped, never thrown at the caller. */
export function guarded(label: string, action: () => unknown): void {
  try {
    action();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    console.warn(`[sip] ${label} ignored: ${text}`);
  }
}
