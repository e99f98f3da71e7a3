import { QR_TOKEN_PATTERN } from "@shared/desktop-channels";
import { SETUP_CODE_LENGTH, SETUP_CODE_PATTERN } from "@shared/setup-code";
import { cutUnits } from "@shared/text-rules";

export type SetupInput = { readonly qrToken: string } | { readonly code: string };

/** What a typed, pasted or linked setup text asks to redeem, or none. */
export function parseSetupInput(text: string): SetupInput | undefined {
  const trimmed = text.trim();
  const hash = trimmed.indexOf("#");
  if (hash >= 0) {
    // A pasted link or address: only a whole token after the "#" counts, never a code.
    const fragment = trimmed.slice(hash + 1);
    return QR_TOKEN_PATTERN.test(fragment) ? { qrToken: fragment } : undefined;
  }
  if (QR_TOKEN_PATTERN.test(trimmed)) return { qrToken: trimmed };
  const code = trimmed.toUpperCase().replace(/[\s-]/g, "");
  return SETUP_CODE_PATTERN.test(code) ? { code } : undefined;
}

/** What the code field holds after an edit: links and addresses as pasted, codes tidied as typed. */
export function normaliseCodeEntry(text: string): string {
  if (text.includes("#") || text.includes("/")) return text.trim();
  return cutUnits(text.toUpperCase().replace(/[\s-]/g, ""), SETUP_CODE_LENGTH);
}
