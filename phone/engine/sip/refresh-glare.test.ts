// Against the user agent's own in-dialog request sender, so a JsSIP that
// changes under the phone shows here.
import DialogRequestSender from "jssip/lib/Dialog/RequestSender";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installRefreshGlare, refreshEnded, refreshStarted } from "./refresh-glare";
import { FakeSession } from "./fake-user-agent";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

installRefreshGlare(DialogRequestSender.prototype);

type Sender = InstanceType<typeof DialogRequestSenderClass>;
const DialogRequestSenderClass = DialogRequestSender as unknown as new (
  dialog: unknown,
  request: unknown,
  handlers: Record<string, (...args: unknown[]) => void>,
) => { send(): void; _receiveResponse(response: unknown): void };

function createFixture(refreshing: boolean) {
  const owner = new FakeSession();
  if (refreshing) refreshStarted(owner);
  else refreshEnded(owner);
  const dialog = { owner, _ua: {}, local_seqnum: 1, isTerminated: () => false };
  const onErrorResponse = vi.fn();
  const sender: Sender = new DialogRequestSenderClass(dialog, { cseq: 1 }, { onErrorResponse });
  const resend = vi.spyOn(sender, "send").mockImplementation(() => undefined);
  return { owner, sender, onErrorResponse, resend };
}

const GLARE = { method: "INVITE", status_code: 491 };

describe("a 491 to a re-INVITE", () => {
  it("comes straight back for a refresh, with nothing sent again", async () => {
    const f = createFixture(true);
    f.sender._receiveResponse(GLARE);
    expect(f.onErrorResponse).toHaveBeenCalledWith(GLARE);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.resend).not.toHaveBeenCalled();
  });

  it("is left to the user agent for its own re-INVITEs (it sends them again after 1 s)", async () => {
    const f = createFixture(false);
    f.sender._receiveResponse(GLARE);
    expect(f.onErrorResponse).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.resend).toHaveBeenCalledOnce();
  });

  it("changes nothing for other answers to a refresh", () => {
    const f = createFixture(true);
    const refused = { method: "INVITE", status_code: 488 };
    f.sender._receiveResponse(refused);
    expect(f.onErrorResponse).toHaveBeenCalledWith(refused);
  });

  it("installs once however often it is asked", () => {
    const before = DialogRequestSender.prototype._receiveResponse;
    installRefreshGlare(DialogRequestSender.prototype);
    expect(DialogRequestSender.prototype._receiveResponse).toBe(before);
  });
});
