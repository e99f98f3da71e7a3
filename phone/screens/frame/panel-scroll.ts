import { createContext, type RefObject } from "react";

/** The element the tab's panel scrolls in, for lists that draw only the rows in view. */
export const PanelScroll = createContext<RefObject<HTMLElement | null> | null>(null);
