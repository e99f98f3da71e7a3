// Links from every place they arrive: this launch's command line, each
// second launch, and on a Mac the system's open-address events.
import type { ShellApp } from "../platform/shell-platform";
import type { ShellContext } from "../shell-context";
import { linkFromArgv } from "./link-from-argv";
import { linkFromSecondLaunch } from "./link-from-second-launch";
import { createLinkReceiver } from "./receive-link";

export type LinkApp = Pick<ShellApp, "on">;

/** Runs before the platform is ready, so a link that started the app is not lost. */
export function installLinks(context: ShellContext, app: LinkApp, args: readonly unknown[]): void {
  const receiveLink = createLinkReceiver(context);
  try {
    const own = linkFromArgv(args);
    if (own !== undefined) receiveLink(own);
  } catch {
    // This launch's link is lost; the start goes on.
  }

  app.on("second-instance", (argv, _workingDirectory, data) => {
    try {
      const link = linkFromSecondLaunch(argv, data);
      if (link === undefined) context.showPhone();
      else receiveLink(link);
    } catch {
      // A second launch never brings the shell down.
    }
  });

  if (context.platform !== "mac") return;
  let listening = false;
  app.on("will-finish-launching", () => {
    if (listening) return;
    listening = true;
    try {
      app.on("open-url", (event, url) => {
        try {
          event.preventDefault();
        } catch {
          // The link is still ours to handle.
        }
        try {
          receiveLink(url);
        } catch {
          // An address event never brings the shell down.
        }
      });
    } catch {
      // Without the listener, links open no setup; the app runs on.
    }
  });
}
