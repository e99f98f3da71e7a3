// A small company at the fake cloud whose extensions are test users of the
// local PBX, each with the others as colleagues.
import type { FakeCloudControl } from "./cloud/fake-cloud-control";

export interface DemoPerson {
  readonly extension: string;
  readonly displayName: string;
  readonly password: string;
}

export interface DemoAccount extends DemoPerson {
  readonly accountId: string;
}

export function createDemoOperator(
  control: FakeCloudControl,
  people: readonly DemoPerson[],
): DemoAccount[] {
  return people.map((person) => {
    const colleagues = people
      .filter((other) => other.extension !== person.extension)
      .map((other) => ({
        source: "extension" as const,
        name: other.displayName,
        extension: other.extension,
      }));
    const account = control.createAccount({
      sip: {
        extension: person.extension,
        authUsername: person.extension,
        password: person.password,
        displayName: person.displayName,
      },
      contacts: colleagues,
    });
    return { ...person, accountId: account.id };
  });
}
