// A small company at the fake cloud whose extensions are test users of the
// local PBX, each with the others (and the office's shared phones) as colleagues.
import type { FakeCloudControl } from "./cloud/fake-cloud-control";

export interface DemoPerson {
  readonly extension: string;
  readonly displayName: string;
  readonly password: string;
}

export interface DemoAccount extends DemoPerson {
  readonly accountId: string;
}

/**
 * Makes an account for each person, or takes the one `kept` names for the
 * extension (from an earlier run) and brings its login up to date, so phones
 * set up on it keep working.
 */
export function createDemoOperator(
  control: FakeCloudControl,
  people: readonly DemoPerson[],
  kept: ReadonlyMap<string, string> = new Map(),
  sharedPhones: readonly { readonly name: string; readonly extension: string }[] = [],
): DemoAccount[] {
  return people.map((person) => {
    const login = {
      extension: person.extension,
      authUsername: person.extension,
      password: person.password,
      displayName: person.displayName,
    };
    const keptId = kept.get(person.extension);
    if (keptId !== undefined) {
      const { sip } = control.account(keptId);
      const stale = (Object.keys(login) as (keyof typeof login)[]).some(
        (key) => sip[key] !== login[key],
      );
      // A changed login reaches the phones with their next heartbeat.
      if (stale) control.setSip(keptId, login);
      return { ...person, accountId: keptId };
    }
    const colleagues = [
      ...people
        .filter((other) => other.extension !== person.extension)
        .map((other) => ({ name: other.displayName, extension: other.extension })),
      ...sharedPhones,
    ].map((colleague) => ({ source: "extension" as const, ...colleague }));
    const account = control.createAccount({ sip: login, contacts: colleagues });
    return { ...person, accountId: account.id };
  });
}
