// The adapters tell the engine about the user agent's events from inside the
// user agent's own handlers. A failing listener must not unwind into it (a
// transaction would be left half done), so its error is raised on its own.
export function deliver(action: () => void): void {
  try {
    action();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
