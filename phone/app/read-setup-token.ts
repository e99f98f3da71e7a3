import { z } from "zod/mini";
import { QR_TOKEN_PATTERN } from "@shared/desktop-channels";
import type { KeyValueStorage } from "../engine/key-value-storage";

export const SETUP_TOKEN_SESSION_KEY = "tovaline.setup-token";
export const SETUP_TOKEN_MAX_AGE_MS = 120_000;

export interface PageAddress {
  readonly href: string;
}

export interface PageHistory {
  replaceState(data: unknown, unused: string, url: string): void;
}

/** What the shell's second launch leaves in the tab's session storage: the token and when. */
const handedOverTokenSchema = z.object({
  t: z.string().check(z.regex(QR_TOKEN_PATTERN)),
  at: z.number(),
});

function storedToken(text: string | undefined, now: number): string | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const handedOver = handedOverTokenSchema.safeParse(value);
  if (!handedOver.success) return undefined;
  const age = now - handedOver.data.at;
  return age >= 0 && age < SETUP_TOKEN_MAX_AGE_MS ? handedOver.data.t : undefined;
}

/**
 * The setup token the page came with: from the address's fragment (which is
 * always removed from the address, so it never lingers in history), else from
 * a fresh hand-over in the tab's session storage (always removed too).
 */
export function readSetupToken(
  address: PageAddress,
  history: PageHistory,
  session: KeyValueStorage | undefined,
  now: number,
): string | undefined {
  let fromFragment: string | undefined;
  const url = new URL(address.href);
  if (url.hash !== "" || address.href.includes("#")) {
    const fragment = url.hash.slice(1);
    url.hash = "";
    try {
      history.replaceState(null, "", url.pathname + url.search);
    } catch {
      // a history that refuses keeps the address; the token is still read once
    }
    if (QR_TOKEN_PATTERN.test(fragment)) fromFragment = fragment;
  }
  let stored: string | undefined;
  if (session !== undefined) {
    stored = session.get(SETUP_TOKEN_SESSION_KEY);
    session.remove(SETUP_TOKEN_SESSION_KEY);
  }
  return fromFragment ?? storedToken(stored, now);
}
