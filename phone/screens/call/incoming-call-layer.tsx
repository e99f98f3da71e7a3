/*
 * Covers the window for one ringing call with its caller, a note on the call already in progress,
 * and the buttons to answer or decline. Once the record says the call is being answered, the
 * buttons give way to a waiting text and a Cancel that declines it. The component keeps no state
 * of its own: the look follows the record, and presses go out through the two actions with the
 * call's id.
 */
import "./incoming-call-layer.css";
import { useEffect, useId, useRef } from "react";
import { callerLabel } from "@shared/text-rules";
import type { PhoneActions } from "../../app/phone-actions";
import type { CallRecord } from "../../engine/call-record";
import { inProgressNote } from "./call-labels";
import { HandsetDownIcon, HandsetIcon } from "@ui/icons";
import { LongText } from "../shared/long-text";

/**
 * The part shared with the slim bar, which takes the same call and actions but no note on the call
 * in progress.
 */
export interface IncomingCallProps {
  readonly call: CallRecord;
  readonly actions: Pick<PhoneActions, "answer" | "decline">;
}

export interface IncomingCallLayerProps extends IncomingCallProps {
  /**
   * Shown before the word "audio" under the caller's name.
   */
  readonly appDisplayName: string;
  /** The call on screen under the layer, which Answer holds or ends. */
  readonly inProgress?: CallRecord | undefined;
}

/** Browser mode: one full-window layer per ringing call. */
export function IncomingCallLayer({
  call,
  appDisplayName,
  inProgress,
  actions,
}: IncomingCallLayerProps) {
  // Empty while the call is being answered, as the Answer button is not drawn then.
  const answerRef = useRef<HTMLButtonElement>(null);
  // Links Answer to the text on what becomes of the current call, so a screen reader can read it
  // with the button. The link is left out when there is no such text, as the id would point at
  // nothing.
  const fateId = useId();
  const label = callerLabel(call);
  // Two things can be missing: without a call in progress the whole section goes, and without a
  // fate just its last line does.
  const note = inProgress === undefined ? undefined : inProgressNote(inProgress);
  // The empty list makes this run once, when the layer appears. Run at each draw, it would pull
  // the focus back from Decline whenever the record changed.
  useEffect(() => {
    answerRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      className="incoming-layer"
      role="dialog"
      aria-modal="true"
      aria-label="Incoming call"
      data-incoming-call=""
      data-call-id={call.id}
    >
      <div className="incoming-head">
        <h1 className="incoming-caller-heading">
          <LongText className="incoming-caller" text={label} />
        </h1>
        <div className="incoming-sub">{appDisplayName} audio</div>
      </div>
      {note !== undefined && (
        <section className="incoming-in-progress" aria-label="Call in progress">
          <span className="in-progress-lead">{note.lead}</span>
          <LongText className="in-progress-name" text={note.name} />
          {note.fate !== undefined && (
            <span className="in-progress-fate" id={fateId}>
              {note.fate}
            </span>
          )}
        </section>
      )}
      {call.answering ? (
        <div className="incoming-connecting">
          <p role="status">Connecting…</p>
          <button type="button" className="wide-button" onClick={() => actions.decline(call.id)}>
            Cancel
          </button>
        </div>
      ) : (
        <div className="incoming-actions">
          <button
            type="button"
            className="round-button decline"
            onClick={() => actions.decline(call.id)}
          >
            <HandsetDownIcon size={30} />
            <span>Decline</span>
          </button>
          <button
            ref={answerRef}
            type="button"
            className="round-button answer"
            aria-describedby={note?.fate === undefined ? undefined : fateId}
            onClick={() => actions.answer(call.id)}
          >
            <HandsetIcon size={30} />
            <span>Answer</span>
          </button>
        </div>
      )}
    </div>
  );
}
