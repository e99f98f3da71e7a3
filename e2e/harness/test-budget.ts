/** What a test may take when it waits on nothing whose timing the phone chooses; also each hook's. */
export const TEST_TIMEOUT_MS = 60_000;
