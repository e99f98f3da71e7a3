/** The last lines a child process wrote, kept for a failure message. */
export interface LogTail {
  /** Takes a chunk of the process's output. */
  keep(chunk: Buffer): void;
  /** Its last `count` lines. */
  lines(count: number): string[];
}

export function createLogTail(): LogTail {
  let log: string[] = [];
  return {
    keep(chunk) {
      log.push(
        ...chunk
          .toString("utf8")
          .split("\n")
          .filter((line) => line !== ""),
      );
      if (log.length > 400) log = log.slice(-200);
    },
    lines: (count) => log.slice(-count),
  };
}
