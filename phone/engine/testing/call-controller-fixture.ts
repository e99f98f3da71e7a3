// A call controller on a registered line with a fake client, for the tests of
// how its calls are brought back and handed on.
import { CallController } from "../call-controller";
import type { CallRecord } from "../call-record";
import { initialPhoneState, type PhoneState } from "../phone-state";
import { Store } from "@shared/store";
import { FakeSipClient } from "./fake-sip";

export const REGISTERED = { status: "registered" } as const;

export function createCallControllerFixture() {
  const store = new Store<PhoneState>(initialPhoneState());
  store.set({ registration: REGISTERED });
  const client = new FakeSipClient();
  const controller = new CallController(
    store,
    () => client,
    () => 1_000,
  );
  const ended: CallRecord[] = [];
  controller.on("callEnded", (call) => ended.push(call));
  const sipCall = (id: string) => {
    const call = client.calls.find((candidate) => candidate.id === id);
    if (call === undefined) throw new Error(`no call ${id}`);
    return call;
  };
  const record = (id: string) => store.get().calls.find((call) => call.id === id);
  /** An outbound call the far side has answered. */
  const established = (target = "1002") => {
    const id = controller.dial(target);
    if (id === undefined) throw new Error("nothing dialled");
    sipCall(id).emit("accepted");
    return id;
  };
  return { store, client, controller, ended, sipCall, record, established };
}
