// The platform's own cryptography for locked archives: a key drawn from a password by PBKDF2 with
// SHA-256, and AES-256-GCM over one piece at a time. The key never leaves the platform's keeping:
// it cannot be exported, and it is gone once nothing refers to it.

/** An AES-256-GCM key held by the platform. */
export type SealingKey = CryptoKey;

/** The length of the authentication tag that follows every sealed piece. */
export const SEAL_TAG_BYTES = 16;

/** The text as the key sees it: UTF-8 of its composed form, so that keyboards agree on it. */
function passwordBytes(password: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(password.normalize('NFC'));
}

/** PBKDF2-HMAC-SHA-256 of `password` over `salt`, as an AES-256-GCM key. */
export async function deriveSealingKey(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<SealingKey> {
  const material = await crypto.subtle.importKey('raw', passwordBytes(password), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** `data` encrypted and authenticated together with `aad`; the tag follows the ciphertext. */
export async function seal(
  key: SealingKey,
  nonce: Uint8Array<ArrayBuffer>,
  aad: Uint8Array<ArrayBuffer>,
  data: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: aad, tagLength: SEAL_TAG_BYTES * 8 },
    key,
    data,
  );
  return new Uint8Array(sealed);
}

/** The data of a sealed piece, or null when the key, the nonce, `aad` or the piece do not fit. */
export async function unseal(
  key: SealingKey,
  nonce: Uint8Array<ArrayBuffer>,
  aad: Uint8Array<ArrayBuffer>,
  sealed: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    const data = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: aad, tagLength: SEAL_TAG_BYTES * 8 },
      key,
      sealed,
    );
    return new Uint8Array(data);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'OperationError') return null;
    throw e;
  }
}
