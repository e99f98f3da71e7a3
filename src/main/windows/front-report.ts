// Tells the phone page whether its window is shown and in front. The page
// cannot tell by itself: the window never slows its page down, and a page
// that is never slowed down reads as visible even while its window is hidden.
import type { ShellWindow, WindowEvents } from "../platform/shell-window";
import type { Emitter } from "../emitter";
import type { ShellContext } from "../shell-context";
import type { ReadyModule } from "../shell-module";
import type { PhonePageEvents } from "../start-run";
import { quietly } from "./quietly";

const CHANGES: readonly (keyof WindowEvents)[] = [
  "show",
  "hide",
  "focus",
  "blur",
  "minimize",
  "restore",
];

export function windowInFront(window: ShellWindow | undefined): boolean {
  return (
    window !== undefined &&
    !window.isDestroyed() &&
    window.isVisible() &&
    !window.isMinimized() &&
    window.isFocused()
  );
}

/** Reports once each page listens, with the answer then, and at every change after. */
export function installFrontReport(
  context: ShellContext,
  phonePage: Pick<Emitter<PhonePageEvents>, "on">,
): void {
  const window = context.phoneWindow();
  let listening = false;
  let told = false;
  const tell = () => {
    told = windowInFront(context.phoneWindow());
    context.sendCommand({ type: "windowFront", front: told });
  };
  // A new page knows nothing yet, whatever the last one was told.
  phonePage.on("listening", () => {
    listening = true;
    quietly(tell);
  });
  phonePage.on("loading", () => {
    listening = false;
  });
  phonePage.on("gone", () => {
    listening = false;
  });
  for (const name of CHANGES) {
    window?.on(name, () =>
      quietly(() => {
        if (listening && windowInFront(context.phoneWindow()) !== told) tell();
      }),
    );
  }
}

/** After the phone window, whose changes it follows. */
export const frontReportModule: ReadyModule = {
  name: "front-report",
  phase: "ready",
  install(run) {
    installFrontReport(run.context, run.services.phonePage);
  },
};
