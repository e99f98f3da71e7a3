import { missedCallsText, missedCount } from "./missed-calls-text";

export const PRODUCT_NAME = "Tovaline";

export function trayTooltip(count: number): string {
  const shown = missedCount(count);
  return shown === 0 ? PRODUCT_NAME : `${PRODUCT_NAME}: ${missedCallsText(shown)}`;
}
