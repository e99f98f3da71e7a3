// Cheap ways to tell whether a part of the local stack is still there.
import { connect } from "node:net";

/** Whether a process of this id exists. */
export function processRuns(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process of that id is there all the same.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Whether something accepts a TCP connection on this loopback port; nothing is sent. */
export function portAccepts(port: number, timeoutMs = 2000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    const done = (up: boolean) => {
      socket.destroy();
      resolve(up);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}
