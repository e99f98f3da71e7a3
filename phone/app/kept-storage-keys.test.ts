import { describe, expect, it } from "vitest";
import { CLOUD_SESSION_KEY, CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import { FAVOURITES_KEY } from "../engine/favourites-store";
import { AUDIO_DEVICES_KEY } from "../browser/audio-devices";
import { HISTORY_KEY } from "../engine/call-history";
import { DO_NOT_DISTURB_KEY } from "../engine/config-storage";
import { safeStorage } from "../browser/page-storage";
import { RECENTS_SEEN_KEY } from "../engine/recents-seen";
import { CALL_REPORTS_KEY } from "../engine/reports/call-report-queue";
import { SIP_INSTANCE_KEY } from "../engine/sip-instance";
import { KEPT_STORAGE_KEYS, removeUnkeptKeys } from "./kept-storage-keys";

/** The Web Storage interface over a map, as a browser's local storage behaves. */
function webStorage(initial: Record<string, string>): Storage {
  const entries = new Map(Object.entries(initial));
  return {
    get length() {
      return entries.size;
    },
    key: (index) => [...entries.keys()][index] ?? null,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
    clear: () => entries.clear(),
  };
}

// What a browser page holds after a day of calls, favourites and a cloud setup.
const SIGNED_IN_PAGE = {
  [CONFIG_STORAGE_KEY]: '{"extension":"1002","password":"pw"}',
  [CLOUD_SESSION_KEY]: '{"deviceToken":"device-token"}',
  [HISTORY_KEY]: '[{"remoteNumber":"1003"}]',
  [RECENTS_SEEN_KEY]: "1700000000000",
  [CALL_REPORTS_KEY]: '{"on":true,"colleagues":["1003"],"queue":[]}',
  [AUDIO_DEVICES_KEY]: '{"microphoneId":"m1"}',
  [FAVOURITES_KEY]: '[{"name":"Cy Lee","number":"1003"}]',
  [DO_NOT_DISTURB_KEY]: "0",
  [SIP_INSTANCE_KEY]: "7f2d3c1e-0a4b-4c5d-8e9f-0123456789ab",
};

describe("the keys a sign-out keeps", () => {
  it("leaves only the kept keys of the page's own, and every key of another page", () => {
    const area = webStorage({
      ...SIGNED_IN_PAGE,
      "tovaline.added-later.v1": "1003",
      "other-app.settings": "theirs",
    });
    removeUnkeptKeys(safeStorage(() => area));
    const left = Object.fromEntries(
      Array.from({ length: area.length }, (_, index) => {
        const key = area.key(index) ?? "";
        return [key, area.getItem(key)];
      }),
    );
    expect(left).toEqual({
      [RECENTS_SEEN_KEY]: "1700000000000",
      [DO_NOT_DISTURB_KEY]: "0",
      "other-app.settings": "theirs",
    });
  });

  it("names a reason for every key it keeps", () => {
    for (const [key, reason] of KEPT_STORAGE_KEYS) {
      expect(Object.keys(SIGNED_IN_PAGE)).toContain(key);
      expect(reason.length).toBeGreaterThan(20);
    }
  });

  it("does nothing, and never fails, where the storage cannot be read", () => {
    const refusing = safeStorage(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(() => removeUnkeptKeys(refusing)).not.toThrow();
    expect(refusing.keys()).toEqual([]);
  });
});
