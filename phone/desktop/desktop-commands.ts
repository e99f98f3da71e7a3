import { CALL_ID_MAX, type DesktopCommand } from "@shared/desktop-records";
import type { CallRecord } from "../engine/call-record";
import { cutText } from "./cut-text";
import type { DesktopPhone, DesktopRootActions, DesktopRootValues } from "./desktop-phone";

export interface CommandContext {
  readonly phone: DesktopPhone;
  readonly values: DesktopRootValues;
  readonly actions: DesktopRootActions;
  setCallPopupFailed(failed: boolean): void;
  setWindowFront(front: boolean): void;
}

/** The ringing inbound call the shell means: the shell only knows ids cut to 200 units. */
function ringingCallFor(calls: readonly CallRecord[], callId: string): CallRecord | undefined {
  const matches = calls.filter(
    (call) =>
      call.direction === "inbound" &&
      call.status === "ringing" &&
      cutText(call.id, CALL_ID_MAX) === callId,
  );
  // Two long ids can share a cut id; picking one could answer the other caller.
  return matches.length === 1 ? matches[0] : undefined;
}

/** Carries out one shell command with the root's values as they are now. */
export function runDesktopCommand(command: DesktopCommand, context: CommandContext): void {
  const { phone, values, actions } = context;
  switch (command.type) {
    case "answer": {
      const call = ringingCallFor(phone.store.get().calls, command.callId);
      if (call !== undefined) phone.answer(call.id);
      return;
    }
    case "decline": {
      const call = ringingCallFor(phone.store.get().calls, command.callId);
      if (call !== undefined) phone.hangup(call.id);
      return;
    }
    case "doNotDisturb":
      if (values.signedIn) actions.setDoNotDisturb(command.on);
      return;
    case "setupLink":
      actions.onSetupLink(command.token);
      return;
    case "dialLink": {
      const { number, domain, extension } = command;
      actions.onDialLink({
        number,
        ...(domain === undefined ? {} : { domain }),
        ...(extension === undefined ? {} : { extension }),
      });
      return;
    }
    case "resumed":
      // The computer slept: the same path as the page's own wake watch.
      phone.onWake();
      return;
    case "showRecents":
      actions.showRecents();
      return;
    case "callPopupShown":
      context.setCallPopupFailed(!command.ok);
      return;
    case "windowFront":
      context.setWindowFront(command.front);
      return;
    default:
      return assertNever(command);
  }
}

function assertNever(value: never): never {
  void value;
  throw new Error("unexpected desktop command");
}
