// Client transactions over UDP (RFC 3261 section 17.1): a request is sent
// again on the timers until it is answered (an INVITE until any answer, other
// requests until a final one), so a dropped datagram costs a retransmission,
// not a call.
import { branchOf, cseqOf, type SipMessage } from "./sip-message";

const T1_MS = 500;
const T2_MS = 4000;
const TRANSACTION_MS = 64 * T1_MS;

export interface UdpTransactions {
  /** Sends `text` until answered; resolves with its final response. */
  send(
    text: string,
    invite: boolean,
    onResponse?: (response: SipMessage) => void,
  ): Promise<SipMessage>;
  /** Hands a response that came in to its transaction; false when none is waiting for it. */
  received(response: SipMessage): boolean;
  /** Stops every retransmission. */
  stop(): void;
}

interface Transaction {
  onResponse(response: SipMessage): void;
  stop(): void;
}

const keyOf = (branch: string, method: string) => `${branch} ${method}`;

export function createUdpTransactions(transmit: (text: string) => void): UdpTransactions {
  const waiting = new Map<string, Transaction>();
  return {
    send: (text, invite, onResponse = () => undefined) =>
      new Promise<SipMessage>((resolve, reject) => {
        const via = /^Via: (.*)$/im.exec(text)?.[1];
        const method = /^CSeq: \d+ (\S+)$/im.exec(text)?.[1] ?? "";
        const key = keyOf(branchOf(via), method);
        let wait = T1_MS;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const again = () => {
          timer = setTimeout(() => {
            transmit(text);
            wait = invite ? wait * 2 : Math.min(wait * 2, T2_MS);
            again();
          }, wait);
        };
        const giveUp = setTimeout(() => {
          stop();
          reject(new Error(`no final answer to ${method}`));
        }, TRANSACTION_MS);
        let settled = false;
        let linger: ReturnType<typeof setTimeout> | undefined;
        const stop = () => {
          clearTimeout(timer);
          clearTimeout(giveUp);
          clearTimeout(linger);
          waiting.delete(key);
        };
        waiting.set(key, {
          onResponse(response) {
            clearTimeout(timer);
            // A ringing INVITE may wait for its final answer as long as the callee rings.
            if (invite) clearTimeout(giveUp);
            if (response.status >= 200 && !settled) {
              settled = true;
              clearTimeout(giveUp);
              resolve(response);
              // An INVITE's 2xx comes again until it is acknowledged: keep hearing it.
              if (invite) linger = setTimeout(stop, TRANSACTION_MS);
              else stop();
            }
            onResponse(response);
          },
          stop,
        });
        transmit(text);
        again();
      }),
    received(response) {
      const transaction = waiting.get(
        keyOf(branchOf(response.header("Via")), cseqOf(response).method),
      );
      transaction?.onResponse(response);
      return transaction !== undefined;
    },
    stop() {
      for (const transaction of [...waiting.values()]) transaction.stop();
    },
  };
}
