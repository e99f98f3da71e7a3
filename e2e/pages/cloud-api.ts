// The cloud API client in the page, for the tests of what it refuses: the
// browser's own fetch, as the phone page hands it over.
import { CloudApi, CloudApiError } from "../../phone/cloud/cloud-api";
import type { CloudApiOfTest, CloudOutcome } from "./engine-page-api";

export function createCloudApi(): CloudApiOfTest {
  return {
    async heartbeat(token: string): Promise<CloudOutcome> {
      const client = new CloudApi(
        window.location.origin,
        (url, init) => window.fetch(url, init),
        token,
      );
      try {
        await client.heartbeat({});
        return { ok: true };
      } catch (error) {
        if (!(error instanceof CloudApiError)) return { ok: false, name: String(error) };
        return {
          ok: false,
          status: error.status,
          code: error.code,
          refusal: error.refusal ?? null,
          message: error.message,
        };
      }
    },
  };
}
