/*
 * Draws the button that starts the offer and the words for what came of it. The click runs an
 * action, the outcome comes back through the app store as phoneLinksOffer, and the group is drawn
 * again with the matching message.
 */
import "./phone-links-settings.css";
import type { AppRootInput } from "../../app/app-root-input";
import { useId } from "react";
import { useStore } from "@ui/use-store";

/** Browser mode: the page offers itself for tel: and sip: links only when the person asks. */
export function PhoneLinksSettings({
  input,
}: {
  readonly input: Pick<AppRootInput, "stores" | "actions">;
}) {
  // A value other than "offered" or "failed", such as "none", shows no message. The two messages
  // are status regions, so a screen reader can read them out without the focus leaving the button.
  const offer = useStore(input.stores.app, (app) => app.phoneLinksOffer);
  const id = useId();
  return (
    <section className="settings-group phone-links" aria-labelledby={`${id}title`}>
      <h2 id={`${id}title`} className="group-title">
        Phone links
      </h2>
      <p className="hint">
        Let Tovaline open tel: and sip: links from your company directory, email signatures and web
        pages. The number goes onto the Keypad, and you press Call to dial it.
      </p>
      <button type="button" className="small-button" onClick={input.actions.offerPhoneLinks}>
        Open phone links with Tovaline
      </button>
      {offer === "offered" && (
        <p className="hint" role="status">
          Your browser may ask you to allow this, next to the address bar. You can undo it in the
          browser's settings.
        </p>
      )}
      {offer === "failed" && (
        <p className="notice warn" role="status">
          This browser does not let Tovaline open phone links.
        </p>
      )}
    </section>
  );
}
