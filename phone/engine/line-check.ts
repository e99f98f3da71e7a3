// Whether the phone's line still answers, for a call whose media path broke:
// a line that does not is renewed at once, since the same change that broke
// the media (a new network) most likely left its connection dead without
// knowing it. Calls that ask together share one check.
import type { SipClient } from "./sip/sip-types";

export interface LineCheckParts {
  readonly client: () => Pick<SipClient, "lineAnswers"> | undefined;
  /** Renews the line's connection, keeping the client and its calls. */
  readonly renew: () => void;
}

export function createLineCheck(parts: LineCheckParts): () => Promise<boolean> {
  let running: Promise<boolean> | undefined;
  const check = async (): Promise<boolean> => {
    const client = parts.client();
    const answers = client === undefined ? false : await client.lineAnswers();
    if (!answers) parts.renew();
    return answers;
  };
  return () => {
    running ??= check().finally(() => {
      running = undefined;
    });
    return running;
  };
}
