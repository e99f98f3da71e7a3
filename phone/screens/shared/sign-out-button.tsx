import "./sign-out-button.css";
import { useEffect, useId, useRef, useState } from "react";

export interface SignOutButtonProps {
  readonly label: string;
  readonly className: string;
  /** Where the phone is set up, in the question's words. */
  readonly place: "computer" | "browser";
  readonly onSignOut: () => void;
}

/**
 * A sign-out that asks first: a setup code works once, so a stray press
 * would mean asking the administrator for a new one.
 */
export function SignOutButton({ label, className, place, onSignOut }: SignOutButtonProps) {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <button type="button" className={className} onClick={() => setAsking(true)}>
        {label}
      </button>
      {asking && (
        <SignOutQuestion place={place} onSignOut={onSignOut} onCancel={() => setAsking(false)} />
      )}
    </>
  );
}

function SignOutQuestion(props: {
  readonly place: "computer" | "browser";
  readonly onSignOut: () => void;
  readonly onCancel: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const id = useId();
  useEffect(() => {
    // Modal: the rest of the page is inert, Escape cancels, and the focus
    // starts on Cancel, the first button.
    const dialog = ref.current;
    if (dialog === null) return;
    if (!dialog.open) dialog.showModal();
    return () => dialog.close();
  }, []);
  return (
    <dialog
      ref={ref}
      className="question"
      aria-labelledby={`${id}title`}
      aria-describedby={`${id}text`}
      onCancel={(event) => {
        event.preventDefault();
        props.onCancel();
      }}
    >
      <h2 id={`${id}title`} className="question-title">
        Sign out?
      </h2>
      <p id={`${id}text`} className="question-text">
        To set up this {props.place} again, you will need a new setup code from your administrator.
      </p>
      <div className="question-actions">
        <button type="button" className="wide-button" onClick={props.onCancel}>
          Cancel
        </button>
        <button type="button" className="wide-button danger" onClick={props.onSignOut}>
          Sign out
        </button>
      </div>
    </dialog>
  );
}
