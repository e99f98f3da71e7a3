// One caller, one avatar: the phone's Contacts and the call popup draw the
// same letters for the same name, each through its own page's code.
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ContactsPanel } from "../../../phone/screens/lists/contacts-panel";
import { shownRows } from "../../../popup/shown-rows";

const nothing = () => undefined;

/** The letters the Contacts list draws for a colleague, and for the same name as a favourite. */
function phoneInitials(name: string): string[] {
  const html = renderToStaticMarkup(
    <ContactsPanel
      contacts={[{ extension: "1002", name }]}
      presence={new Map()}
      favourites={[{ name, number: "1002" }]}
      onCall={nothing}
      onCallNumber={nothing}
      canCall
      isFavourite={() => true}
      onToggleFavourite={nothing}
      search=""
      onSearchChange={nothing}
    />,
  );
  return [...html.matchAll(/data-initials="([^"]*)"/g)].map(([, letters = ""]) => letters);
}

function popupInitials(title: string): string | undefined {
  return shownRows({ calls: [{ callId: "c1", title }], shortcutLabel: null })[0]?.initials;
}

describe("the avatar letters of the phone and the popup", () => {
  it.each([
    ["Ann Marie Smith", "AS"],
    ["bob", "B"],
    ["émile zola", "ÉZ"],
    ["2nd Floor", "NF"],
    ["Anna Berg (Sales)", "AB"],
    ["🙂 Anna Berg", "AB"],
    ["a\u0302\u0301n Nguye\u0302\u0303n", "ẤN"],
    ["𝒜nn 𝒮mith", "𝒜𝒮"],
    ["김 민수", "김민"],
    ["Front Desk 1020", "FD"],
  ])("agree on %j: %j", (name, letters) => {
    expect(phoneInitials(name)).toEqual([letters, letters]);
    expect(popupInitials(name)).toBe(letters);
  });
});
