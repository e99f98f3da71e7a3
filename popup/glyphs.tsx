// Glyphs drawn as inline SVG elements: the page's policy loads no pictures of
// its own and Trusted Types refuse markup strings.
import type { ReactNode } from "react";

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

const HANDSET =
  "M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1.9.4 1.8.7 2.7a2 2 0 0 1-.5 2.1L8 9.8a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.7.7a2 2 0 0 1 1.7 2z";

export const HandsetGlyph = () => (
  <Glyph size={18}>
    <path d={HANDSET} />
  </Glyph>
);

/** The handset put down: turned by 135 degrees. */
export const HandsetDownGlyph = () => (
  <Glyph size={18}>
    <g transform="rotate(135 12 12)">
      <path d={HANDSET} />
    </g>
  </Glyph>
);

export const PhoneGlyph = () => (
  <Glyph size={10} filled>
    <path d={HANDSET} />
  </Glyph>
);

export const PersonGlyph = () => (
  <Glyph size={24}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </Glyph>
);
