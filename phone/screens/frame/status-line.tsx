/*
 * Draws the header that shows the state of the line beside its account. Text and dot colour come
 * from one statusLineView call, so they change together. The colour ends up in the dot's class
 * name, and the dot is hidden from screen readers because the text in the same status region
 * carries the meaning.
 */
import "./status-line.css";
import type { RegistrationState } from "../../engine/registration-state";
import { LongText } from "../shared/long-text";
import { statusLineView } from "./status-line-view";

export interface StatusLineProps {
  readonly registration: RegistrationState;
  readonly doNotDisturb: boolean;
  readonly displayName: string;
  readonly extension: string;
}

export function StatusLine({
  registration,
  doNotDisturb,
  displayName,
  extension,
}: StatusLineProps) {
  const view = statusLineView(registration, doNotDisturb);
  return (
    <header className="status-line">
      <div className="status-state" role="status">
        <span className={`status-dot dot-${view.dot}`} aria-hidden="true" />
        <LongText className="status-text" text={view.text} />
      </div>
      <div className="status-account">
        <LongText className="status-name" text={displayName} />{" "}
        <span className="status-ext">({extension})</span>
      </div>
    </header>
  );
}
