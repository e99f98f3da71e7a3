import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { startFakeCloud, type FakeCloud } from "./fake-cloud";

/**
 * One fake cloud for a test file: started before its first test, closed after
 * its last, and after each test back to no faults, no suspension and real
 * timers. Read it only inside tests and hooks, once it has started.
 */
export function fakeCloudPerFile(): FakeCloud {
  let cloud: FakeCloud | undefined;
  beforeAll(async () => {
    cloud = await startFakeCloud();
  });
  afterAll(async () => {
    await cloud?.close();
  });
  afterEach(() => {
    cloud?.control.clearFaults();
    cloud?.control.resumeOperator();
    vi.useRealTimers();
  });
  const started = (): FakeCloud => {
    if (cloud === undefined) throw new Error("the fake cloud is read before it started");
    return cloud;
  };
  return {
    get origin() {
      return started().origin;
    },
    get phoneUrl() {
      return started().phoneUrl;
    },
    get controlUrl() {
      return started().controlUrl;
    },
    get controlKey() {
      return started().controlKey;
    },
    get control() {
      return started().control;
    },
    close: () => started().close(),
  };
}
