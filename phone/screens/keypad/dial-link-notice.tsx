/*
 * Shows the store's notice about a link, or nothing while there is none. The wording comes from
 * `dialLinkWords`; the notice itself stays in the app store, so OK only calls an action and the
 * store's change redraws this.
 */
import "./dial-link-notice.css";
import type { AppRootInput } from "../../app/app-root-input";
import { dialLinkWords } from "./dial-link-words";
import { useStore } from "@ui/use-store";

/** Above the Keypad: what came of the last tel:, sip: or callto: link. */
export function DialLinkNotice({
  input,
}: {
  readonly input: Pick<AppRootInput, "stores" | "actions">;
}) {
  const notice = useStore(input.stores.app, (app) => app.dialLinkNotice);
  if (notice === undefined) return null;
  // Decides both the warning style and whether an OK button is drawn.
  const refused = notice.kind === "refused";
  return (
    <div className={`notice ${refused ? "warn" : "info"} dial-link-notice`}>
      <span className="dial-link-text" role="status">
        {dialLinkWords(notice)}
      </span>
      {refused && (
        <button
          type="button"
          className="small-button"
          onClick={input.actions.dismissDialLinkNotice}
        >
          OK
        </button>
      )}
    </div>
  );
}
