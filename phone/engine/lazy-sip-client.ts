// The SIP user agent's code is the largest part of the page and nothing on the
// first screen needs it, so it loads apart. A client asked for before it is in
// stands in for the real one: it holds the start and the last register wish,
// and hands the real client's events on once that exists.
import { EventHub } from "./event-hub";
import type { MakeSipClient } from "./page-client-factory";
import type {
  SipClient,
  SipClientEvents,
  SipClientOptions,
  SipLogin,
  SipSubscription,
  SipCall,
} from "./sip/sip-types";

export interface LazySipClient {
  /** A client now: the real one once the code is in, else one that becomes it. */
  readonly make: MakeSipClient;
  /** Loads the code once; later calls share the first load. */
  load(): Promise<void>;
}

const EVENT_NAMES: readonly (keyof SipClientEvents)[] = [
  "connected",
  "disconnected",
  "registered",
  "unregistered",
  "registrationFailed",
  "messageSummary",
  "incomingCall",
];

/** Thrown by a stand-in asked to signal before its line exists; callers wait for "registered". */
export const SIP_NOT_LOADED = "sip-not-loaded";

function standIn(
  loaded: Promise<MakeSipClient>,
  login: SipLogin,
  options: SipClientOptions,
): SipClient {
  const events = new EventHub<SipClientEvents>();
  let real: SipClient | undefined;
  let started = false;
  let stopped = false;
  let register = options.register ?? true;

  const whenReal = <T>(act: (client: SipClient) => T): T => {
    if (real === undefined) throw new Error(SIP_NOT_LOADED);
    return act(real);
  };

  loaded.then(
    (make) => {
      if (stopped) return;
      let client: SipClient;
      try {
        client = make(login, { ...options, register });
      } catch {
        // The settings the user agent refuses: the line never comes up.
        events.emit("invalidSettings");
        return;
      }
      real = client;
      for (const name of EVENT_NAMES) {
        client.on(name, (...args: SipClientEvents[typeof name]) => events.emit(name, ...args));
      }
      if (started) client.start();
    },
    // The page shows that it stopped working; this line stays down.
    () => undefined,
  );

  return {
    start() {
      if (real !== undefined) real.start();
      else started = true;
    },
    stop() {
      stopped = true;
      real?.stop();
    },
    register() {
      if (real !== undefined) real.register();
      else register = true;
    },
    unregister() {
      if (real !== undefined) real.unregister();
      else register = false;
    },
    // Before the real client exists there is no connection to prove, renew or ask.
    checkConnection: () => real?.checkConnection(),
    reconnect: () => real?.reconnect(),
    lineAnswers: () => real?.lineAnswers() ?? Promise.resolve(false),
    call: (target: string): SipCall => whenReal((client) => client.call(target)),
    subscribePresence: (target: string): SipSubscription =>
      whenReal((client) => client.subscribePresence(target)),
    subscribeMessageSummary: (target: string): SipSubscription =>
      whenReal((client) => client.subscribeMessageSummary(target)),
    on: (name, handler) => events.on(name, handler),
  };
}

export function createLazySipClient(load: () => Promise<MakeSipClient>): LazySipClient {
  let loading: Promise<MakeSipClient> | undefined;
  let ready: MakeSipClient | undefined;
  const start = () => {
    loading ??= load().then((make) => {
      ready = make;
      return make;
    });
    return loading;
  };
  return {
    make: (login, options) =>
      ready === undefined ? standIn(start(), login, options) : ready(login, options),
    load: () => start().then(() => undefined),
  };
}
