import { UA, WebSocketInterface } from "jssip";
import DialogRequestSender from "jssip/lib/Dialog/RequestSender";
import { EventHub } from "../event-hub";
import { createKeepalive } from "./keepalive";
import { LineSocket } from "./line-socket";
import { requestMicrophone, stopTracks } from "./microphone-constraints";
import { installRefreshGlare } from "./refresh-glare";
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
/** A line that takes longer than this to answer a ping is not there for a call's repair. */
export const LINE_CHECK_MS = 1_000;

/** What the client needs of the page: the connection, the user agent and the microphone. */
export interface SipClientPlatform {
  createSocket(wssUrl: string): LineSocket;
  createUserAgent(socket: LineSocket, configuration: UserAgentConfiguration): UserAgent;
  readonly getUserMedia: GetUserMedia;
}

export const browserSipPlatform: SipClientPlatform = {
  // Both constructors throw on an address they cannot parse.
  createSocket: (wssUrl) => new LineSocket(new WebSocketInterface(wssUrl)),
  createUserAgent(socket, configuration) {
    installRefreshGlare(DialogRequestSender.prototype);
    const ua = new UA({ ...configuration, sockets: [socket] });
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
  const socket = platform.createSocket(login.wssUrl);
  const ua = platform.createUserAgent(
    socket,
    userAgentConfigurationOf(login, options.register ?? true),
  );
  const events = new EventHub<SipClientEvents>();
  const emit = <K extends keyof SipClientEvents>(name: K, ...args: SipClientEvents[K]) =>
    events.emit(name, ...args);

  // Between start and stop: the user agent is not to be connected outside them.
  let running = false;
  const reconnect = () => {
    if (!running) return;
    const transport = ua.transport;
    // An opening under way is fresh enough, and its deadline bounds it.
    if (transport.isConnecting()) return;
    // The user agent's own recovery waits seconds first; this opens at once.
    if (transport.isConnected()) transport.disconnect();
    transport.connect();
  };
  const keepalive = createKeepalive({
    ping: () => socket.ping(),
    ask(answered) {
      try {
        ua.sendOptions(`sip:${login.sipDomain}`, null, {
          eventHandlers: {
            succeeded: answered,
            // Any response proves the flow, a refusal as much as a 200.
            failed: ({ originator }) => {
              if (originator === "remote") answered();
            },
          },
        });
      } catch {
        // not sent: the keepalive's wait runs out and drops the connection
      }
    },
    reconnect,
  });
  socket.onHeard((pong) => keepalive.heard(pong));

  ua.on("connected", () => {
    keepalive.connected();
    emit("connected");
  });
  ua.on("disconnected", (event) => {
    keepalive.disconnected();
    emit("disconnected", event?.error);
  });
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
    start() {
      running = true;
      ua.start();
    },
    stop() {
      running = false;
      keepalive.disconnected();
      ua.stop();
    },
    checkConnection() {
      if (!running) return;
      if (ua.transport.isConnected()) keepalive.check();
      else reconnect();
    },
    reconnect,
    lineAnswers: () =>
      new Promise((resolve) => {
        let done = false;
        const settle = (answers: boolean) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve(answers);
        };
        const timer = setTimeout(() => settle(false), LINE_CHECK_MS);
        try {
          ua.sendOptions(`sip:${login.sipDomain}`, null, {
            eventHandlers: {
              succeeded: () => settle(true),
              // Any final answer, a refusal too, came over the line.
              failed: ({ originator }) => settle(originator === "remote"),
            },
          });
        } catch {
          settle(false); // the user agent could not send it: no line
        }
      }),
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
