// The user agent's refusals can quote what it was given ("Invalid target:
// 1002"); the console gets the refusal without the address.
function withoutAddresses(text: string): string {
  return text.replace(/\b(target):.*$/i, "$1: …").replace(/\b(sips?|wss?|tel):\S+/gi, "$1:…");
}

/** Runs a session action; one the session refuses in its state is logged and dropped, never thrown at the caller. */
export function guarded(label: string, action: () => unknown): void {
  try {
    action();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    console.warn(`[sip] ${label} ignored: ${withoutAddresses(text)}`);
  }
}
