import type { PhoneStore } from "../../phone/engine/phone-state";
import type { RegistrationController } from "../../phone/engine/registration-controller";
import { registrationLabel } from "../../phone/screens/frame/registration-label";
import type { LineApi, LineChange } from "./engine-page-api";

export function createLineApi(controller: RegistrationController, store: PhoneStore): LineApi {
  const changes: LineChange[] = [];
  const events: string[] = [];
  let startedAt: number | null = null;
  let last = store.get().registration;
  store.subscribe((state) => {
    if (state.registration === last) return;
    last = state.registration;
    changes.push({ ...state.registration, at: performance.now() });
  });
  controller.on("clientChanged", (client) =>
    events.push(client ? "clientChanged" : "clientChanged:none"),
  );
  controller.on("registered", () => events.push("registered"));
  controller.on("ready", () => events.push("ready"));
  controller.on("incomingCall", () => events.push("incomingCall"));
  return {
    start(login) {
      startedAt = performance.now();
      controller.start(login);
    },
    stop: () => controller.stop(),
    setDoNotDisturb: (on) => controller.setDoNotDisturb(on),
    networkChange: () => controller.onNetworkChange(),
    wake: () => controller.onWake(),
    state: () => store.get().registration,
    label: () => registrationLabel(store.get().registration),
    canSignal: () => controller.canSignal(),
    startedAt: () => startedAt,
    changes: () => [...changes],
    events: () => [...events],
  };
}
