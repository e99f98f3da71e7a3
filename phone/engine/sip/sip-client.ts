import { UA, WebSocketInterface } from "jssip";
import { EventHub } from "../event-hub";
import { deliver } from "../deliver";
import { requestMicrophone, stopTracks } from "./microphone-constraints";
import { rtcConfigurationOf } from "./rtc-configuration";
import { createSipCall, type GetUserMedia } from "./sip-call";
import { createSipSubscription } from "./sip-subscription";
import type {
  SipCall,
  SipClient,
  SipClientEvents,
  SipClientOptions,
  SipLogin,
  SipSubscription,
} from "./sip-types";
import { userAgentConfigurationOf, type UserAgentConfiguration } from "./user-agent-configuration";
import type { UserAgent, UserAgentEvents } from "./user-agent-shapes";

const SUBSCRIPTION_EXPIRES_SECONDS = 3600;

/** What the client needs of the page: the user agent and the microphone. */
export interface SipClientPlatform {
  createUserAgent(wssUrl: string, configuration: UserAgentConfiguration): UserAgent;
  readonly getUserMedia: GetUserMedia;
}

export const browserSipPlatform: SipClientPlatform = {
  createUserAgent(wssUrl, configuration) {
    // Both constructors throw on an address they cannot parse.
    const ua = new UA({ ...configuration, sockets: [new WebSocketInterface(wssUrl)] });
    return ua as unknown as UserAgent;
  },
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
};

function registrationFailure(event: UserAgentEvents["registrationFailed"]) {
  const statusCode = event.response?.status_code;
  const cause = typeof event.cause === "string" && event.cause !== "" ? event.cause : "Unknown";
  return typeof statusCode === "number" ? { statusCode, cause } : { cause };
}

function isMessageSummary(event: UserAgentEvents["sipEvent"]["event"]): boolean {
  const name = event?.event;
  return typeof name === "string" && name.toLowerCase() === "message-summary";
}

/** Makes a client for a login; throws when the user agent refuses the address or the SIP address. */
export function createSipClient(
  login: SipLogin,
  options: SipClientOptions = {},
  platform: SipClientPlatform = browserSipPlatform,
): SipClient {
  const rtcConfiguration = rtcConfigurationOf(login);
  const audioInput = options.audioInput ?? (() => undefined);
  const ua = platform.createUserAgent(
    login.wssUrl,
    userAgentConfigurationOf(login, options.register ?? true),
  );
  const events = new EventHub<SipClientEvents>();
  const emit = <K extends keyof SipClientEvents>(name: K, ...args: SipClientEvents[K]) =>
    deliver(() => events.emit(name, ...args));

  ua.on("connected", () => emit("connected"));
  ua.on("disconnected", (event) => emit("disconnected", event?.error));
  ua.on("registered", () => emit("registered"));
  ua.on("unregistered", () => emit("unregistered"));
  ua.on("registrationFailed", (event) => emit("registrationFailed", registrationFailure(event)));
  ua.on("sipEvent", ({ event, request }) => {
    let body: string;
    try {
      if (request.method !== "NOTIFY" || !isMessageSummary(event)) return;
      body = typeof request.body === "string" ? request.body : "";
    } catch {
      return; // a NOTIFY that cannot be read says nothing
    }
    emit("messageSummary", body);
  });
  ua.on("newRTCSession", ({ originator, session }) => {
    if (originator !== "remote") return; // calls this side starts come back from call()
    const call = createSipCall({
      session,
      direction: "inbound",
      rtcConfiguration,
      audioInput,
      getUserMedia: platform.getUserMedia,
    });
    emit("incomingCall", call);
  });

  const subscribe = (target: string, eventName: string, accept: string): SipSubscription =>
    createSipSubscription(
      target,
      ua.subscribe(target, eventName, accept, { expires: SUBSCRIPTION_EXPIRES_SECONDS }),
    );

  return {
    start: () => ua.start(),
    stop: () => ua.stop(),
    register: () => ua.register(),
    unregister: () => ua.unregister(),
    call(target: string): SipCall {
      const microphone = requestMicrophone(platform.getUserMedia, audioInput);
      let session;
      try {
        session = ua.call(target, {
          // The user agent waits for whatever it is given here before it builds
          // the offer, so the call starts while the microphone is still asked for.
          mediaStream: microphone as unknown as MediaStream,
          mediaConstraints: { audio: true, video: false },
          pcConfig: rtcConfiguration,
        });
      } catch (error) {
        microphone.then(stopTracks, () => {});
        throw error;
      }
      return createSipCall({
        session,
        direction: "outbound",
        rtcConfiguration,
        audioInput,
        getUserMedia: platform.getUserMedia,
        pendingMicrophone: microphone,
      });
    },
    subscribePresence: (target) => subscribe(target, "presence", "application/pidf+xml"),
    subscribeMessageSummary: (target) =>
      subscribe(target, "message-summary", "application/simple-message-summary"),
    on: (name, handler) => events.on(name, handler),
  };
}
