import { useEffect, useState, type ReactNode } from "react";
import { DEFAULT_BRANDING } from "@shared/phone-config";
import { holdPageLock, type LockManagerLike } from "../app/page-lock";

// The first copy gets the lock within a moment; waiting this long before the
// notice keeps it from flashing up on every ordinary start.
const NOTICE_DELAY_MS = 250;

export interface SingleCopyLockProps {
  readonly locks: LockManagerLike | undefined;
  /** Runs once, when this copy holds the lock, before the content is first drawn. */
  readonly onHeld: () => void;
  readonly children: ReactNode;
}

/** Draws its content only while this copy of the phone holds the page-wide lock. */
export function SingleCopyLock({ locks, onHeld, children }: SingleCopyLockProps) {
  const [held, setHeld] = useState(false);
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaiting(true), NOTICE_DELAY_MS);
    const release = holdPageLock(locks, () => {
      clearTimeout(timer);
      onHeld();
      setHeld(true);
    });
    return () => {
      clearTimeout(timer);
      release();
    };
    // Once per page: the lock is held until the page goes away.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (held) return children;
  if (!waiting) return null;
  return (
    <main className="lock-screen">
      <p className="notice info" role="status">
        {DEFAULT_BRANDING.appDisplayName} is open in another tab or window. Close it there to use it
        here.
      </p>
    </main>
  );
}
