/*
 * Draws the call on screen either as a slim bar that leads back to it or as a full dialog with
 * notices, held calls, controls and one sheet at a time. What the call is doing comes from the
 * record in the props; the component itself keeps the open sheet, the number typed for a transfer
 * and the last refusal. Presses go out through the actions, and the results of holding, resuming,
 * tones and transfers come back through one helper that turns a refusal into a notice. The layout
 * belongs to the parent, so folding and unfolding are requests passed up to it.
 */
import "./call-screen.css";
import {
  useEffect,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import type { PhoneActions, Refusable } from "../../app/phone-actions";
import type { CallRecord } from "../../engine/call-record";
import {
  HELD_BY_REMOTE_NOTICE,
  LINE_DOWN_NOTICE,
  RESTORING_NOTICE,
  callScreenName,
  callStatusLabel,
  refusalText,
  type RefusedAction,
} from "./call-labels";
import { callNoticeText } from "./call-notice-text";
import {
  AddCallIcon,
  HandsetDownIcon,
  KeypadIcon,
  MicIcon,
  MicOffIcon,
  PauseIcon,
  PlayIcon,
  TransferIcon,
} from "@ui/icons";
import { Keypad } from "../keypad/keypad";
import { LongText } from "../shared/long-text";
import { ElapsedTime } from "./elapsed-time";
import type { CallScreenLayout } from "./use-call-screen-layout";

/**
 * One value rather than a flag per sheet, so the keypad and the transfer form can't be open
 * together. "none" shows the row of controls in their place.
 */
export type CallSheet = "none" | "keypad" | "transfer";

/**
 * Hanging up, muting and unmuting are called bare and their results are not looked at here. The
 * other actions go through `attempt`, which shows a refusal to the user.
 */
export type CallScreenActions = Pick<
  PhoneActions,
  | "hangup"
  | "hold"
  | "unhold"
  | "mute"
  | "unmute"
  | "sendTone"
  | "blindTransfer"
  | "startAttendedTransfer"
  | "completeTransfer"
  | "resume"
>;

export interface CallScreenProps {
  /**
   * Muted, held and restoring are read from this record at each draw and never copied into state,
   * so a button changes its look when the record changes, not when it is pressed.
   */
  readonly call: CallRecord;
  /** The line is down under the call: audio flows, nothing can be signalled. */
  readonly lineDown: boolean;
  /**
   * Order matters: the first one is the call that "Complete transfer" is offered for.
   */
  readonly heldCalls: readonly CallRecord[];
  /**
   * Spoken through a status region that stays in the page with empty text while this is undefined.
   * A new caller is then a change inside an existing region, which is what screen readers
   * announce.
   */
  readonly ringingCaller: string | undefined;
  /** Kept by the screens around it, which the full screen covers. */
  readonly layout: CallScreenLayout;
  /**
   * Asked for "full" by the bar and for "minimised" by "Add call". Nothing moves here until the
   * parent passes the new layout back down.
   */
  readonly onLayoutChange: (layout: CallScreenLayout) => void;
  readonly actions: CallScreenActions;
}

/**
 * A button in the row of call controls, with its label written under the icon.
 */
function Control(props: {
  label: string;
  icon: ReactNode;
  /**
   * Leave it out for a plain button: React then drops aria-pressed altogether. A given false still
   * marks the button as a toggle that is off, as Mute does with `call.muted`.
   */
  pressed?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`call-control${props.pressed === true ? " pressed" : ""}`}
      aria-pressed={props.pressed}
      onClick={props.onPress}
    >
      <span className="call-control-icon">{props.icon}</span>
      <span className="call-control-label">{props.label}</span>
    </button>
  );
}

/** The call on screen. The parent keys it by call id, so its sheet and size start afresh per call. */
export function CallScreen(props: CallScreenProps) {
  const { call, heldCalls, actions, onLayoutChange } = props;
  // Also the dependency of the focus effect below, so focus moves when the layout turns and not at
  // every new call record.
  const minimised = props.layout === "minimised";
  const [sheet, setSheet] = useState<CallSheet>("none");
  // Kept as typed. It is trimmed for the blank test alone, and the actions receive the untrimmed
  // text.
  const [target, setTarget] = useState("");
  // The finished sentence, not the action and reason, so it stays the same while the call goes on
  // changing. The next attempt replaces or clears it.
  const [refused, setRefused] = useState<string | undefined>(undefined);
  // Disables no button. Presses still reach the actions, whose refusal is then shown; this flag
  // opens the notices and marks when an old refusal can go.
  const blocked = props.lineDown || call.restoring;
  // The value at the previous draw, kept to notice the moment it turns.
  const [blockedBefore, setBlockedBefore] = useState(blocked);
  // State is set while drawing, so React draws again at once, before the outdated refusal reaches
  // the page. The comparison must guard it: without it each draw would ask for another and React
  // would stop with an error.
  if (blockedBefore !== blocked) {
    // A refusal says what the down line or the call's restoring kept from happening; once it is over, it is old news.
    setBlockedBefore(blocked);
    // Cleared only on the way out of the blocked state. When the line goes down, a refusal already
    // on screen stays.
    if (!blocked) setRefused(undefined);
  }
  const screenRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLButtonElement>(null);
  const transferRef = useRef<HTMLInputElement>(null);
  const name = callScreenName(call);
  const status = callStatusLabel(call);
  // Turns null into undefined so that one test serves both layouts. The number is also the key of
  // the elapsed time, which keeps its first text for life and so has to be made anew for another
  // answer time.
  const answeredAt = call.answeredAt ?? undefined;

  // Runs after the page has been updated, on the first draw and at each change of layout. By then
  // the element that held the focus in the old layout is gone, and the ref of the new one is set.
  useEffect(() => {
    if (minimised) barRef.current?.focus({ preventScroll: true });
    else screenRef.current?.focus({ preventScroll: true });
  }, [minimised]);

  // The one way to open or close a sheet, since the typed number and the focus have to follow.
  // Clearing the number on each change means a half-typed one is not there when the transfer sheet
  // opens again.
  const openSheet = (next: CallSheet) => {
    setSheet(next);
    setTarget("");
    if (next === "transfer") {
      // The field takes the focus once the sheet is drawn.
      requestAnimationFrame(() => transferRef.current?.focus({ preventScroll: true }));
    } else {
      // The button just pressed may vanish with the controls or the sheet. Focus on the dialog
      // itself keeps key presses arriving at `onKeyDown`, so Escape can still close the keypad.
      screenRef.current?.focus({ preventScroll: true });
    }
  };

  // Has to stay below every hook, because React needs the same hooks in the same order in both
  // layouts. The component stays mounted while folded, so a refusal is still there when the full
  // screen returns, unless it was cleared meanwhile.
  if (minimised) {
    return (
      <div className="call-bar">
        <button
          ref={barRef}
          type="button"
          className="call-bar-button"
          aria-label={`Return to call with ${name}`}
          onClick={() => onLayoutChange("full")}
        >
          <LongText className="call-bar-name" text={name} />
          <span className="call-bar-status">
            {status}
            {answeredAt !== undefined && (
              <>
                {" · "}
                <ElapsedTime key={answeredAt} answeredAt={answeredAt} />
              </>
            )}
          </span>
        </button>
      </div>
    );
  }

  const onKeyDown = (event: KeyboardEvent) => {
    // An Escape already handled further in is left alone, and so is one pressed with no sheet
    // open, which travels on to whatever surrounds the screen.
    if (event.key !== "Escape" || event.defaultPrevented || sheet === "none") return;
    event.preventDefault();
    openSheet("none");
  };
  // The action has already run when this is called, as its result is the argument. Undefined means
  // it was not refused and wipes the last message; anything else becomes a sentence worded for the
  // action named.
  const attempt = (action: RefusedAction, result: Refusable) =>
    setRefused(result === undefined ? undefined : refusalText(action, result));
  // Blanks count as nothing typed, which disables both transfer buttons.
  const blank = target.trim() === "";
  // Undefined when no call is held, which hides the whole section. With two held calls and an
  // active one, both can be resumed but just this one gets "Complete transfer".
  const firstHeld = heldCalls[0];
  // Enter asks first: of the two transfers it is the one that can be taken back.
  const askFirst = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, taking the
    // call screen with it.
    event.preventDefault();
    if (blank) return;
    attempt("transfer", actions.startAttendedTransfer(call.id, target));
    // Closes the sheet even after a refusal, whose text appears among the notices at the top. The
    // number then has to be typed again.
    openSheet("none");
  };

  return (
    <div
      ref={screenRef}
      className="call-screen"
      role="dialog"
      aria-modal="true"
      aria-label={`Call with ${name}`}
      tabIndex={-1}
      data-call-screen=""
      onKeyDown={onKeyDown}
    >
      <div className="sr-only" role="status">
        {props.ringingCaller === undefined ? "" : `Incoming call: ${props.ringingCaller}`}
      </div>
      <div className="call-head">
        <h1 className="call-name-heading">
          <LongText className="call-name" text={name} />
        </h1>
        <div className="call-status">
          <span>{status}</span>
          {answeredAt !== undefined && (
            <ElapsedTime key={answeredAt} answeredAt={answeredAt} className="call-elapsed" />
          )}
        </div>
        {sheet === "keypad" && call.tones !== "" && (
          <div className="call-tones" aria-label="Tones sent">
            <span>{call.tones}</span>
          </div>
        )}
        {(blocked || call.heldByRemote || call.notice !== null || refused !== undefined) && (
          <div className="notices">
            {props.lineDown && (
              <div className="notice warn" role="status">
                {LINE_DOWN_NOTICE}
              </div>
            )}
            {call.restoring && !props.lineDown && (
              <div className="notice warn" role="status">
                {RESTORING_NOTICE}
              </div>
            )}
            {call.heldByRemote && (
              <div className="notice info" role="status">
                {HELD_BY_REMOTE_NOTICE}
              </div>
            )}
            {call.notice !== null && (
              <div className="notice warn" role="alert">
                {callNoticeText(call.notice)}
              </div>
            )}
            {refused !== undefined && (
              <div className="notice warn" role="alert">
                {refused}
              </div>
            )}
          </div>
        )}
      </div>

      {firstHeld !== undefined && (
        <div className="held-calls">
          {heldCalls.map((held) => (
            <div className="held-call" key={held.id}>
              <div className="held-call-line">
                <LongText
                  id={`held-${held.id}`}
                  className="held-name"
                  text={callScreenName(held)}
                />
                <span className="held-status">On hold</span>
                <button
                  type="button"
                  className="small-button"
                  aria-describedby={`held-${held.id}`}
                  onClick={() => attempt("resume", actions.resume(held.id))}
                >
                  Resume
                </button>
              </div>
              {/* Beside the call it hands over, and never the screen's main action. */}
              {held === firstHeld && call.status === "active" && (
                <button
                  type="button"
                  className="small-button complete-transfer"
                  onClick={() => attempt("transfer", actions.completeTransfer(held.id, call.id))}
                >
                  Complete transfer to{" "}
                  <LongText className="complete-transfer-name" text={callScreenName(held)} />
                </button>
              )}
            </div>
          ))}
        </div>
      )}

      <div className={`call-body${sheet === "none" ? "" : " with-sheet"}`}>
        {sheet === "none" && (
          <div className="call-controls">
            <Control
              label={call.muted ? "Unmute" : "Mute"}
              icon={call.muted ? <MicOffIcon /> : <MicIcon />}
              pressed={call.muted}
              onPress={() => (call.muted ? actions.unmute(call.id) : actions.mute(call.id))}
            />
            <Control label="Keypad" icon={<KeypadIcon />} onPress={() => openSheet("keypad")} />
            <Control
              label={call.status === "held" ? "Resume" : "Hold"}
              icon={call.status === "held" ? <PlayIcon /> : <PauseIcon />}
              pressed={call.status === "held"}
              onPress={() =>
                call.status === "held"
                  ? attempt("resume", actions.unhold(call.id))
                  : attempt("hold", actions.hold(call.id))
              }
            />
            <Control
              label="Transfer"
              icon={<TransferIcon />}
              onPress={() => openSheet("transfer")}
            />
            <Control
              label="Add call"
              icon={<AddCallIcon />}
              onPress={() => onLayoutChange("minimised")}
            />
          </div>
        )}
        {sheet === "keypad" && (
          <div className="call-sheet keypad-sheet">
            <Keypad onKey={(key) => attempt("tones", actions.sendTone(call.id, key))} />
          </div>
        )}
        {sheet === "transfer" && (
          <form className="call-sheet transfer-sheet" onSubmit={askFirst}>
            <input
              ref={transferRef}
              className="text-field"
              type="tel"
              inputMode="tel"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder="Extension or number"
              aria-label="Transfer to"
              value={target}
              onChange={(event) => setTarget(event.target.value)}
            />
            <div className="transfer-actions">
              <button
                type="button"
                className="wide-button"
                disabled={blank}
                onClick={() => {
                  // `target` is the value from the draw this handler belongs to, so clearing the
                  // field on the next line does not touch what is sent. The button is disabled
                  // while the field is blank, so no blank test is needed here.
                  attempt("transfer", actions.blindTransfer(call.id, target));
                  openSheet("none");
                }}
              >
                Blind transfer
              </button>
              <button type="submit" className="wide-button accent" disabled={blank}>
                Ask first
              </button>
            </div>
          </form>
        )}
      </div>

      <div className="call-end-row">
        <button
          type="button"
          className="hang-up-button"
          aria-label="Hang up"
          title="Hang up"
          onClick={() => actions.hangup(call.id)}
        >
          <HandsetDownIcon size={30} />
        </button>
        {sheet !== "none" && (
          <button
            type="button"
            className="small-button hide-sheet"
            onClick={() => openSheet("none")}
          >
            Hide
          </button>
        )}
      </div>
    </div>
  );
}
