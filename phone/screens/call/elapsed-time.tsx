import "./elapsed-time.css";
import { useEffect, useRef, useState } from "react";
import { formatElapsed } from "./call-labels";

export interface ElapsedTimeProps {
  /** When the call was answered, milliseconds since the Unix epoch. */
  readonly answeredAt: number;
  readonly className?: string;
}

/**
 * A call's elapsed time, turned each second by writing its text in place:
 * the screen around it is not drawn again, and the box, sized in digits and
 * contained, keeps the page's layout from being worked out again for it.
 * React draws the first text only and never changes it, so the two never
 * fight over the element.
 */
export function ElapsedTime({ answeredAt, className }: ElapsedTimeProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [first] = useState(() => formatElapsed(answeredAt, Date.now()));
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      const text = formatElapsed(answeredAt, Date.now());
      if (element.textContent === text) return;
      if (element.textContent?.length !== text.length)
        element.style.inlineSize = `${text.length}ch`;
      element.textContent = text;
    };
    const next = () => {
      // Just after the next whole second of the call, so the text turns with it.
      const wait = 1000 - ((((Date.now() - answeredAt) % 1000) + 1000) % 1000) + 5;
      timer = setTimeout(() => {
        show();
        next();
      }, wait);
    };
    show();
    next();
    return () => clearTimeout(timer);
  }, [answeredAt]);
  return (
    <span
      ref={ref}
      className={className === undefined ? "elapsed-time" : `elapsed-time ${className}`}
      style={{ inlineSize: `${first.length}ch` }}
    >
      {first}
    </span>
  );
}
