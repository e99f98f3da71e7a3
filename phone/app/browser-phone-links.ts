import { z } from "zod/mini";
import { DIAL_LINK_TEXT_MAX } from "@shared/dial-link";
import { cutUnits } from "@shared/text-rules";
import { Store, type ReadableStore } from "@shared/store";
import type { Remover } from "./page-services";
import { DIAL_PARAM } from "./take-dial-param";

/** The schemes a browser lets a page open; callto: is not among them. */
export const BROWSER_LINK_SCHEMES = ["tel", "sip"] as const;

/** Where copies of the phone in one browser profile hand each other links. */
export const DIAL_CHANNEL_NAME = "tovaline-dial-links";

export interface ProtocolHandlerRegistry {
  registerProtocolHandler?(scheme: string, url: string): void;
}

export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { readonly data: unknown }) => void): void;
  close(): void;
}

export interface HandOverState {
  /** The copy that holds the phone took the link. */
  readonly taken: boolean;
}

export interface DialHandOver {
  readonly state: ReadableStore<HandOverState>;
  /** Stops waiting for an answer; gives whether the link was taken meanwhile. */
  finish(): boolean;
}

/** What a browser page does with phone links beyond reading its own. */
export interface BrowserPhoneLinks {
  /** Asks the browser to open tel: and sip: links with this page; false when it refused. */
  register(): boolean;
  /** Hands a link to the copy that holds the phone, while this one waits for the lock. */
  handOver(link: string): DialHandOver;
  /** In the copy that holds the phone: takes links other copies hand over. */
  takeHandedOver(onLink: (link: string) => void): Remover;
}

export interface BrowserPhoneLinksOptions {
  readonly navigator: ProtocolHandlerRegistry;
  readonly pageHref: string;
  /** Undefined where the browser has no broadcast channels. */
  readonly openChannel: () => ChannelLike | undefined;
  readonly newId: () => string;
}

const ID_MAX = 100;
const dialMessage = z.object({
  kind: z.literal("dial"),
  id: z.string().check(z.minLength(1), z.maxLength(ID_MAX)),
  link: z.string().check(z.maxLength(DIAL_LINK_TEXT_MAX + 1)),
});
const takenMessage = z.object({
  kind: z.literal("taken"),
  id: z.string().check(z.minLength(1), z.maxLength(ID_MAX)),
});

/** The address the browser opens a link with: the page's own, the link in `dial`. */
export function handlerAddress(pageHref: string): string {
  const url = new URL(pageHref);
  return `${url.origin}${url.pathname}?${DIAL_PARAM}=%s`;
}

function openQuietly(open: () => ChannelLike | undefined): ChannelLike | undefined {
  try {
    return open();
  } catch {
    return undefined;
  }
}

export function createBrowserPhoneLinks(options: BrowserPhoneLinksOptions): BrowserPhoneLinks {
  return {
    register() {
      const { navigator } = options;
      if (typeof navigator.registerProtocolHandler !== "function") return false;
      try {
        for (const scheme of BROWSER_LINK_SCHEMES) {
          navigator.registerProtocolHandler(scheme, handlerAddress(options.pageHref));
        }
        return true;
      } catch {
        return false;
      }
    },
    handOver(link) {
      const state = new Store<HandOverState>({ taken: false });
      const channel = openQuietly(options.openChannel);
      if (channel === undefined) return { state, finish: () => false };
      const id = options.newId();
      let open = true;
      channel.addEventListener("message", (event) => {
        const answer = takenMessage.safeParse(event.data);
        if (open && answer.success && answer.data.id === id) state.set({ taken: true });
      });
      // Over the bound it still reads as too long, without sending kilobytes.
      channel.postMessage({ kind: "dial", id, link: cutUnits(link, DIAL_LINK_TEXT_MAX + 1) });
      return {
        state,
        finish() {
          if (open) channel.close();
          open = false;
          return state.get().taken;
        },
      };
    },
    takeHandedOver(onLink) {
      const channel = openQuietly(options.openChannel);
      if (channel === undefined) return () => undefined;
      channel.addEventListener("message", (event) => {
        const message = dialMessage.safeParse(event.data);
        if (!message.success) return;
        channel.postMessage({ kind: "taken", id: message.data.id });
        onLink(message.data.link);
      });
      return () => channel.close();
    },
  };
}
