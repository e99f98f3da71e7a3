/*
 * Draws one ringing call as a bar with Decline and Answer, or with a waiting text and Cancel once
 * it is being answered. The first two pass through a guard that drops presses made too soon after
 * the bars moved; Cancel goes straight to the action.
 */
import "./incoming-call-bar.css";
import { useId } from "react";
import { callerLabel } from "@shared/text-rules";
import { HandsetDownIcon, HandsetIcon } from "@ui/icons";
import { usePressGuard } from "@ui/use-press-guard";
import type { IncomingCallProps } from "./incoming-call-layer";
import { LongText } from "../shared/long-text";

/**
 * Desktop mode: a slim bar per ringing call, shown while it is being answered
 * or when the call popup failed. Presses wait until the bars stand still.
 */
export function IncomingCallBar({
  call,
  barIds,
  actions,
}: IncomingCallProps & { readonly barIds: string }) {
  // Two ids, joined in aria-labelledby, so the region is named by its title and its caller
  // together and several bars can be told apart.
  const titleId = useId();
  const callerId = useId();
  // Takes the ids of all bars, not just this call's, because a bar coming or going beside it can
  // shift this one too.
  const pressAllowed = usePressGuard(barIds);
  const label = callerLabel(call);
  // Wraps an action into a click handler for this call. The guard is asked at the press and not
  // while drawing, since time passing does not draw the bar again.
  const guarded = (act: (id: string) => void) => () => {
    // A press that comes too early is dropped, not saved for later, so the user has to press
    // again.
    if (pressAllowed()) act(call.id);
  };
  return (
    <div
      className="incoming-bar"
      role="region"
      aria-labelledby={`${titleId} ${callerId}`}
      data-incoming-call=""
      data-call-id={call.id}
    >
      <div className="incoming-bar-text">
        <span id={titleId} className="incoming-bar-title">
          Incoming call
        </span>
        <LongText id={callerId} className="incoming-bar-caller" text={label} />
      </div>
      {call.answering ? (
        <div className="incoming-bar-actions">
          <span role="status">Connecting…</span>
          <button type="button" className="small-button" onClick={() => actions.decline(call.id)}>
            Cancel
          </button>
        </div>
      ) : (
        <div className="incoming-bar-actions">
          <button
            type="button"
            className="bar-button decline"
            aria-label={`Decline ${label}`}
            title="Decline"
            onClick={guarded(actions.decline)}
          >
            <HandsetDownIcon size={18} />
          </button>
          <button
            type="button"
            className="bar-button answer"
            aria-label={`Answer ${label}`}
            title="Answer"
            onClick={guarded(actions.answer)}
          >
            <HandsetIcon size={18} />
          </button>
        </div>
      )}
    </div>
  );
}
