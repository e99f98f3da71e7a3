/**
 * Whether the computer can encrypt now. Only a plain true counts, and a
 * question that fails counts as no: a login must never be written unencrypted.
 */
export async function canEncrypt(encryption: { available(): unknown }): Promise<boolean> {
  try {
    return (await encryption.available()) === true;
  } catch {
    return false;
  }
}
