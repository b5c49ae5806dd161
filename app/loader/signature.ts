const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;

function bytes(base64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/**
 * Checks a text against its signature by the public key (base64 of its SubjectPublicKeyInfo): ECDSA
 * on P-256 with SHA-256 over the text's UTF-8, the signature base64 of r and s. A key or a signature
 * that cannot be read verifies nothing.
 */
export function signatureVerifier(
  publicKey: string,
  subtle: SubtleCrypto = crypto.subtle,
): (text: string, signature: string) => Promise<boolean> {
  const key = Promise.resolve()
    .then(() => subtle.importKey('spki', bytes(publicKey), ECDSA, false, ['verify']))
    .catch(() => undefined);
  return async (text, signature) => {
    const imported = await key;
    if (imported === undefined) return false;
    try {
      return await subtle.verify(
        { name: 'ECDSA', hash: 'SHA-256' },
        imported,
        bytes(signature),
        new TextEncoder().encode(text),
      );
    } catch {
      return false;
    }
  };
}

/** The SHA-256 of the bytes, in base64. */
export async function sha256Base64(
  bytes: Uint8Array<ArrayBuffer>,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return btoa(binary);
}
