import type { RegistrationState } from "../engine/registration-state";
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
        <span className="status-text">{view.text}</span>
      </div>
      <div className="status-account">
        <span className="status-name">{displayName}</span>{" "}
        <span className="status-ext">({extension})</span>
      </div>
    </header>
  );
}
