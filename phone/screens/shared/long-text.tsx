import { useId } from "react";

export interface LongTextProps {
  readonly text: string;
  readonly className: string;
  /** An id others already point at, such as a region's label. */
  readonly id?: string;
  /** "ltr" for a number, which reads left to right in any language. */
  readonly dir?: "ltr" | undefined;
}

/**
 * Text that may not fit: a caller's name or number, or the phone's own name.
 * The sheet cuts it (an ellipsis or a line clamp), never the code, so the
 * whole text stays in the element: the tooltip shows it to a pointer, and the
 * element describes itself with it for a screen reader. Pointing at itself
 * rather than at a hidden copy keeps it from being read or found twice.
 */
export function LongText({ text, className, id, dir }: LongTextProps) {
  const ownId = useId();
  const elementId = id ?? ownId;
  return (
    <span id={elementId} className={className} dir={dir} title={text} aria-describedby={elementId}>
      {text}
    </span>
  );
}
