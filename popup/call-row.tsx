import "./call-row.css";
import { HandsetDownIcon, HandsetIcon, PersonIcon } from "@ui/icons";
import type { RowActions } from "./guarded-actions";
import { DECLINE_TOOLTIP } from "./shown-rows";
import type { ShownRow } from "./shown-rows";

export function CallRow({ row, actions }: { row: ShownRow; actions: RowActions }) {
  return (
    <li className="call-row" data-call-id={row.callId}>
      <div className="avatar" aria-hidden="true">
        {row.initials === "" ? (
          <PersonIcon />
        ) : (
          <span className="avatar-initials">{row.initials}</span>
        )}
        <span className="avatar-badge">
          <HandsetIcon size={10} style="filled" />
        </span>
      </div>
      <div className="call-text">
        <span className="call-title">{row.title}</span>
        <span className="call-status">Incoming call</span>
      </div>
      <div className="call-buttons">
        <button
          type="button"
          className="call-button answer"
          title={row.answerTooltip}
          aria-label={row.answerName}
          onClick={() => actions.answer(row.callId)}
        >
          <HandsetIcon size={18} />
        </button>
        <button
          type="button"
          className="call-button decline"
          title={DECLINE_TOOLTIP}
          aria-label={row.declineName}
          onClick={() => actions.decline(row.callId)}
        >
          <HandsetDownIcon size={18} />
        </button>
      </div>
    </li>
  );
}
