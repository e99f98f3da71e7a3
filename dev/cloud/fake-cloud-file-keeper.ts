// Keeps a fake cloud in one JSON file, so a local run can carry on where the
// last one stopped.
import { createAtomicJsonFile } from "../atomic-json-file";
import type { FakeCloudKeeper } from "./fake-cloud";
import { parseSnapshot, type FakeCloudSnapshot } from "./fake-cloud-snapshot";

/** Reads the file now (and throws, in plain words, when it cannot be used); writes each change. */
export function createFakeCloudFileKeeper(
  file: string,
  onFailure: (error: Error) => void,
): FakeCloudKeeper {
  const json = createAtomicJsonFile(file, onFailure);
  let saved: FakeCloudSnapshot | undefined;
  try {
    const value = json.read();
    saved = value === undefined ? undefined : parseSnapshot(value);
  } catch (error) {
    throw new Error(
      `The saved state in ${file} cannot be used (${(error as Error).message}). Move it ` +
        "away to start with a new demo company; phones set up on the old one will need setting up again.",
      { cause: error },
    );
  }
  return { saved, save: (snapshot) => json.write(snapshot), settled: () => json.settled() };
}
