// Listeners hear of a change from inside the code that made it. A failing
// listener must not unwind into that code (a SIP transaction or a state change
// would be left half done) nor keep the later listeners from hearing it, so
// its error is raised on its own.
export function deliver(action: () => void): void {
  try {
    action();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
