// Marks the shell quitting only for a quit that goes ahead. Until the quit
// question (asked during a call) is in place, any quit marks it; once it is,
// a quit the person called off leaves the mark unset, so the reload after a
// crash, the could-not-start box and the updater keep working.
import type { ShellApp } from "./platform/shell-platform";
import type { ShellContext } from "./shell-context";

/** Installs the early listener at once; the returned action adds the late one, once. */
export function noteQuitting(
  app: ShellApp,
  context: Pick<ShellContext, "setQuitting">,
): () => void {
  let questionInPlace = false;
  app.on("before-quit", () => {
    if (!questionInPlace) context.setQuitting();
  });
  return () => {
    if (questionInPlace) return;
    questionInPlace = true;
    app.on("before-quit", (event) => {
      if (!event.defaultPrevented) context.setQuitting();
    });
  };
}
