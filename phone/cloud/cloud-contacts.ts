import type { CloudContact, ContactsAnswer } from "@shared/cloud-records";
import { contactSchema, type Contact } from "@shared/phone-config";
import { cutUnits } from "@shared/text-rules";

const COLLEAGUE_NAME_MAX = 100;

/** The held contacts with the answer's deletions and changes applied; a change wins over a deletion. */
export function mergeCloudContacts(
  held: readonly CloudContact[],
  answer: Pick<ContactsAnswer, "changed" | "deleted">,
): CloudContact[] {
  const deleted = new Set(answer.deleted);
  const merged = held.filter((contact) => !deleted.has(contact.id));
  for (const contact of answer.changed) {
    const at = merged.findIndex((held) => held.id === contact.id);
    if (at >= 0) merged[at] = contact;
    else merged.push(contact);
  }
  return merged;
}

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

function dialableOf(contact: CloudContact): string | undefined {
  if (contact.extension !== null) return contact.extension;
  for (const number of contact.numbers) {
    const cleaned = number.replace(/[^0-9*#+]/g, "");
    if (cleaned !== "") return cleaned;
  }
  return undefined;
}

/**
 * One colleague per dialable number. Extensions on the PBX win a number over
 * phone-book entries, and within a source the name that sorts first wins.
 */
export function deriveColleagues(cloudContacts: readonly CloudContact[]): Contact[] {
  const ordered = [...cloudContacts].sort((a, b) => {
    if (a.source === b.source) return byName(a, b);
    return a.source === "extension" ? -1 : 1;
  });
  const taken = new Set<string>();
  const colleagues: Contact[] = [];
  for (const contact of ordered) {
    const number = dialableOf(contact);
    if (number === undefined || taken.has(number)) continue;
    const colleague = contactSchema.safeParse({
      extension: number,
      name: cutUnits(contact.name, COLLEAGUE_NAME_MAX),
    });
    if (!colleague.success) continue; // its number stays free for a later contact
    taken.add(number);
    colleagues.push(colleague.data);
  }
  return colleagues.sort(byName);
}

/** The company's extensions, as the call-quality reporter tells internal calls. */
export function colleagueExtensions(cloudContacts: readonly CloudContact[]): string[] {
  return cloudContacts.flatMap((contact) =>
    contact.source === "extension" && contact.extension !== null ? [contact.extension] : [],
  );
}
