// Looks at each part of a stack in turn and tells of the first one found
// down, once: the stack is then no longer whole, and the watch ends.

export interface WatchedPart {
  readonly name: string;
  isUp(): Promise<boolean>;
}

export interface PartWatch {
  stop(): void;
}

export function createPartWatch<Part extends WatchedPart>(
  parts: readonly Part[],
  onDown: (part: Part) => void,
  intervalMs = 1000,
): PartWatch {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const look = async () => {
    for (const part of parts) {
      const up = await part.isUp().catch(() => false);
      if (stopped) return;
      if (!up) {
        stopped = true;
        onDown(part);
        return;
      }
    }
    timer = setTimeout(() => void look(), intervalMs);
  };
  timer = setTimeout(() => void look(), intervalMs);
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
