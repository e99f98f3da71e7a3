// The engine test page: the real engine modules in Chromium under the phone
// page's content policy, driven by the end-to-end tests through
// `window.enginePage`. Built by e2e/harness/engine-page-build.ts.
import "@shared/no-eval-zod";
import { initialPhoneState, type PhoneState } from "../../phone/engine/phone-state";
import { Store } from "@shared/store";
import { RegistrationController } from "../../phone/engine/registration-controller";
import { createSipClient } from "../../phone/engine/sip/sip-client";
import { createCloudApi } from "./cloud-api";
import { createLineApi } from "./line-api";
import { createPhoneApi } from "./phone-api";
import { installRtcWatch, installSipResponseWatch } from "./rtc-watch";
import { createSipApi } from "./sip-api";
import { installSocketWatch } from "./socket-watch";

const sockets = installSocketWatch(globalThis);
const sipResponses = installSipResponseWatch(globalThis);
const rtc = installRtcWatch(globalThis);
const store = new Store<PhoneState>(initialPhoneState());
const controller = new RegistrationController(
  (login, options) => createSipClient(login, options),
  store,
);

window.enginePage = {
  line: createLineApi(controller, store),
  cloud: createCloudApi(),
  sip: createSipApi(controller),
  // A phone of its own: a page uses either the line and SIP parts or this one.
  phone: createPhoneApi(),
  sockets,
  rtc,
  sipResponses,
};
