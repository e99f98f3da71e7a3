// What the side-by-side benches of whole phones share: the phone page built
// as the desktop build makes it, served by the fake cloud with a PBX of the
// bench's own and accounts for the given people, and the bare JsSIP page
// served beside it.
import { BARE_PAGE_DIR, buildBarePage } from "../../bench/bare-jssip/build-bare-page";
import { startPageServer } from "../../dev/page-server";
import type { Person } from "../harness/call-ui";
import { startPhoneStack, type PhoneStack } from "../harness/phone-ui";
import { buildPhonePageBundle } from "./phone-page-bundle";

export interface BenchStack {
  readonly phones: PhoneStack;
  /** Where the bare JsSIP page is served. */
  readonly bareUrl: string;
  close(): Promise<void>;
}

export async function startBenchStack(people: readonly Person[]): Promise<BenchStack> {
  const bundle = await buildPhonePageBundle();
  await buildBarePage();
  const bareServer = await startPageServer(BARE_PAGE_DIR);
  let phones: PhoneStack;
  try {
    phones = await startPhoneStack(people, { pageDir: bundle.dir });
  } catch (error) {
    await bareServer.close();
    throw error;
  }
  return {
    phones,
    bareUrl: bareServer.phoneUrl,
    async close() {
      await phones.close();
      await bareServer.close();
    },
  };
}
