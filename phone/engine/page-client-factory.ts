// The page's SIP client factory: relayed media only when the page address asks
// for it, and the microphone the user chose.
import type { SipClient, SipClientFactory, SipClientOptions, SipLogin } from "./sip/sip-types";

export type MakeSipClient = (login: SipLogin, options: SipClientOptions) => SipClient;

/** The page address carries a query parameter named relay (any value). */
export function relayRequested(search: string): boolean {
  return new URLSearchParams(search).has("relay");
}

export function pageClientFactory(
  make: MakeSipClient,
  page: { readonly relay: boolean; readonly audioInput: () => string | undefined },
): SipClientFactory {
  return (login, { register }) =>
    make(page.relay ? { ...login, iceTransportPolicy: "relay" } : login, {
      register,
      audioInput: page.audioInput,
    });
}
