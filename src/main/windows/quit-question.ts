// Asks before a quit that would end a call. The platform's quit cannot wait
// for an answer, so the quit is called off while the question is open and
// started again once the person chose Quit.
import type { Dialogs } from "../platform/desktop-services";
import type { ShellApp } from "../platform/shell-platform";
import type { ShellContext } from "../shell-context";

export const QUIT_QUESTION = {
  message: "A call is in progress.",
  detail: "Quitting Tovaline ends the call.",
  buttons: ["Cancel", "Quit"],
} as const;
const QUIT = 1;

export interface QuitQuestionDeps {
  readonly app: ShellApp;
  readonly dialogs: Dialogs;
  readonly context: Pick<ShellContext, "platform" | "status" | "phoneWindow" | "log">;
  readonly shuttingDown: () => boolean;
}

/** Adds the before-quit listener that may call a quit off. */
export function installQuitQuestion({
  app,
  dialogs,
  context,
  shuttingDown,
}: QuitQuestionDeps): void {
  let asking = false;
  let confirmed = false;
  const goOn = () => {
    confirmed = true;
    try {
      app.quit();
    } catch {
      // The quit could not start again; the app keeps running, as after Cancel.
      confirmed = false;
    }
  };

  app.on("before-quit", (event) => {
    try {
      if (confirmed) {
        confirmed = false;
        return;
      }
      if (shuttingDown() || !context.status().callActive) return;
      if (asking) {
        event.preventDefault();
        return;
      }
      // A sheet on a hidden window would never be seen, and the quit would wait for good.
      const window = context.phoneWindow();
      const parent = window?.isVisible() === true ? window : undefined;
      // A quit from the menu bar leaves another program in front, and the
      // question would open behind it.
      if (context.platform === "mac") app.activate();
      const answer = dialogs.showMessageBox(
        {
          type: "question",
          message: QUIT_QUESTION.message,
          detail: QUIT_QUESTION.detail,
          buttons: QUIT_QUESTION.buttons,
          defaultId: 0,
          cancelId: 0,
          noLink: true,
        },
        parent,
      );
      answer.then(
        ({ response }) => {
          asking = false;
          if (response === QUIT) goOn();
        },
        () => {
          asking = false;
          context.log.warn("quit-question-failed");
          goOn();
        },
      );
      asking = true;
      event.preventDefault();
    } catch {
      // Not called off: a question that cannot be shown lets the quit go on.
      context.log.warn("quit-question-failed");
    }
  });
}
