// Glyphs drawn as inline SVG elements: the page's policy loads no pictures of
// its own and Trusted Types refuse markup strings.
import type { ReactNode } from "react";
import { HANDSET_PATH } from "@shared/handset-path";

function Glyph({
  children,
  size,
  filled = false,
}: {
  children: ReactNode;
  size: number;
  filled?: boolean;
}) {
  return (
    <svg
      className="glyph"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke={filled ? "none" : "currentColor"}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const HandsetGlyph = () => (
  <Glyph size={18}>
    <path d={HANDSET_PATH} />
  </Glyph>
);

/** The handset put down: turned by 135 degrees. */
export const HandsetDownGlyph = () => (
  <Glyph size={18}>
    <g transform="rotate(135 12 12)">
      <path d={HANDSET_PATH} />
    </g>
  </Glyph>
);

export const PhoneGlyph = () => (
  <Glyph size={10} filled>
    <path d={HANDSET_PATH} />
  </Glyph>
);

export const PersonGlyph = () => (
  <Glyph size={24}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </Glyph>
);
