// What every channel between the shell and its pages carries, in both
// directions. A page's request and the shell's handler for it are compiled
// against the same entry, so neither can change the answer alone; the records
// the shell checks arriving values with are tied to the same entries below.
import type {
  CallPopupEntry,
  DesktopCommand,
  DesktopInfo,
  DesktopSecretSave,
  DesktopSecrets,
  DesktopSettings,
  DesktopSettingsChange,
  DesktopStatus,
  MissedCallNotice,
  PopupView,
  RecordCheck,
} from "./desktop-records";
import {
  callIdSchema,
  callPopupListSchema,
  desktopSecretSaveSchema,
  desktopSettingsChangeSchema,
  desktopStatusSchema,
  missedCallNoticeSchema,
  noValueSchema,
} from "./desktop-records";

export interface DesktopChannelMap {
  /** Asked by the phone page: the record each request carries and what the shell answers. */
  readonly requests: {
    readonly "desktop:info": { readonly request: undefined; readonly answer: DesktopInfo };
    readonly "desktop:secrets-load": {
      readonly request: undefined;
      readonly answer: DesktopSecrets;
    };
    readonly "desktop:secrets-save": { readonly request: DesktopSecretSave; readonly answer: void };
    readonly "desktop:settings-get": {
      readonly request: undefined;
      readonly answer: DesktopSettings;
    };
    readonly "desktop:settings-set": {
      readonly request: DesktopSettingsChange;
      readonly answer: DesktopSettings;
    };
  };
  /** Sent by a page to the shell, with no answer. */
  readonly pageMessages: {
    readonly "desktop:call-popup": readonly CallPopupEntry[];
    readonly "desktop:missed-call": MissedCallNotice;
    readonly "desktop:status": DesktopStatus;
    readonly "desktop:commands-ready": undefined;
    readonly "popup:ready": undefined;
    readonly "popup:answer": string;
    readonly "popup:decline": string;
  };
  /** Sent by the shell to a page. */
  readonly shellMessages: {
    readonly "desktop:command": DesktopCommand;
    readonly "popup:view": PopupView;
  };
}

type Requests = DesktopChannelMap["requests"];
type PageMessages = DesktopChannelMap["pageMessages"];
type ShellMessages = DesktopChannelMap["shellMessages"];

export type RequestChannel = keyof Requests;
export type RequestOf<C extends RequestChannel> = Requests[C]["request"];
export type AnswerOf<C extends RequestChannel> = Requests[C]["answer"];

export type PageMessageChannel = keyof PageMessages;
export type PageMessageOf<C extends PageMessageChannel> = PageMessages[C];

export type ShellMessageChannel = keyof ShellMessages;
export type ShellMessageOf<C extends ShellMessageChannel> = ShellMessages[C];

/** Every channel into the shell, where the message gate checks what arrives. */
export type InboundChannel = RequestChannel | PageMessageChannel;
export type InboundValue<C extends InboundChannel> = C extends RequestChannel
  ? RequestOf<C>
  : C extends PageMessageChannel
    ? PageMessageOf<C>
    : never;

/** A page's one-way channels that carry nothing: the signals that it listens. */
export type ReadySignal = {
  [C in PageMessageChannel]: PageMessages[C] extends undefined ? C : never;
}[PageMessageChannel];

/** The values after the channel's name: none where the channel carries nothing. */
export type ValuesOf<T> = [T] extends [undefined] ? [] : [value: T];

/**
 * What each channel into the shell carries; `noValueSchema` where it carries
 * nothing. Each check must give its channel's value, so a record and the map
 * cannot drift apart.
 */
export const INBOUND_MESSAGE_RECORDS: {
  readonly [C in InboundChannel]: RecordCheck<InboundValue<C>>;
} = {
  "desktop:info": noValueSchema,
  "desktop:secrets-load": noValueSchema,
  "desktop:secrets-save": desktopSecretSaveSchema,
  "desktop:call-popup": callPopupListSchema,
  "desktop:missed-call": missedCallNoticeSchema,
  "desktop:status": desktopStatusSchema,
  "desktop:settings-get": noValueSchema,
  "desktop:settings-set": desktopSettingsChangeSchema,
  "desktop:commands-ready": noValueSchema,
  "popup:ready": noValueSchema,
  "popup:answer": callIdSchema,
  "popup:decline": callIdSchema,
};
