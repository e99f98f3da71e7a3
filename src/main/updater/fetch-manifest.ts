// Fetches this computer's signed update file and judges it. No more than the
// largest allowed file is ever read, whatever the server sends.
import { manifestNameFor, type UpdatePlatform } from "./update-files";
import { MAX_MANIFEST_BYTES, type UpdateManifest } from "./update-manifest";
import { UpdateRejected } from "./update-rejected";
import {
  readAtMost,
  refuseUnlessOk,
  request,
  updateFileUrl,
  type UpdateFetch,
} from "./update-request";
import { verifyManifest } from "./verify-manifest";

export interface FetchManifestOptions {
  readonly platform: UpdatePlatform;
  readonly runningVersion: string;
  readonly highestSeen?: string | undefined;
  readonly publicKeys: readonly Uint8Array[];
  readonly signal?: AbortSignal | undefined;
}

export async function fetchManifest(
  fetch: UpdateFetch,
  updateUrl: string,
  expect: FetchManifestOptions,
): Promise<UpdateManifest> {
  const url = updateFileUrl(updateUrl, manifestNameFor(expect.platform));
  const response = refuseUnlessOk(await request(fetch, url, expect.signal));
  const bytes = await readAtMost(response.body, MAX_MANIFEST_BYTES, expect.signal);
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new UpdateRejected("malformed");
  }
  return verifyManifest(text, expect.publicKeys, {
    platform: expect.platform,
    runningVersion: expect.runningVersion,
    highestSeen: expect.highestSeen,
  });
}
