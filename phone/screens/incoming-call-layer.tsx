import { useEffect, useRef } from "react";
import { callerLabel } from "@shared/text-rules";
import type { PhoneActions } from "../app/phone-actions";
import type { CallRecord } from "../engine/call-record";
import { HandsetDownIcon, HandsetIcon } from "./icons";
import { LongText } from "./long-text";

export interface IncomingCallProps {
  readonly call: CallRecord;
  readonly actions: Pick<PhoneActions, "answer" | "decline">;
}

/** Browser mode: one full-window layer per ringing call. */
export function IncomingCallLayer({
  call,
  appDisplayName,
  actions,
}: IncomingCallProps & { readonly appDisplayName: string }) {
  const answerRef = useRef<HTMLButtonElement>(null);
  const label = callerLabel(call);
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
        <LongText className="incoming-caller" text={label} />
        <div className="incoming-sub">{appDisplayName} audio</div>
      </div>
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
