// The phone's lasting identity at the registrar (RFC 5626 +sip.instance). The
// registrar replaces the binding of the same instance, so a page that went
// away before its unregister got through (a reload, a killed browser) leaves
// no second contact once it registers again.
import type { KeyValueStorage } from "./key-value-storage";

export const SIP_INSTANCE_KEY = "tovaline.sipInstance.v1";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function newUuid(): string | undefined {
  try {
    return globalThis.crypto.randomUUID();
  } catch {
    return undefined; // no random UUIDs here: the user agent picks one per start
  }
}

/** The stored instance id, made and stored on first use; none when none can be made. */
export function sipInstanceId(
  storage: KeyValueStorage,
  make: () => string | undefined = newUuid,
): string | undefined {
  const stored = storage.get(SIP_INSTANCE_KEY)?.trim().toLowerCase();
  if (stored !== undefined && UUID.test(stored)) return stored;
  const made = make()?.toLowerCase();
  if (made === undefined || !UUID.test(made)) return undefined;
  storage.set(SIP_INSTANCE_KEY, made);
  return made;
}
