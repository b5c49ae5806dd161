import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { SettingError } from '../db/index.js';

/** Signs the app's pieces: ECDSA on P-256 with SHA-256, which WebCrypto verifies on every platform. */
export interface Signer {
  /** The public key as base64 of its SubjectPublicKeyInfo, as the loader imports it. */
  publicKey: string;
  /** The signature of the content as base64 of r and s (64 bytes), WebCrypto's form. */
  sign(content: Buffer): string;
}

/**
 * The key in the PEM file, made there once when the file does not exist yet; without a file a key
 * for this server's life only.
 */
export function signer(file: string | undefined): Signer {
  const key = file === undefined ? newKey() : keyInFile(file);
  const details = key.asymmetricKeyDetails;
  if (key.asymmetricKeyType !== 'ec' || details?.namedCurve !== 'prime256v1')
    throw new SettingError(`The signing key in ${file} is not an ECDSA key on P-256`);
  return {
    publicKey: createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64'),
    sign: (content) => sign('sha256', content, { key, dsaEncoding: 'ieee-p1363' }).toString('base64'),
  };
}

function newKey(): KeyObject {
  return generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
}

function keyInFile(file: string): KeyObject {
  if (!existsSync(file)) {
    const pem = newKey().export({ type: 'pkcs8', format: 'pem' });
    try {
      mkdirSync(dirname(file), { recursive: true });
      // Only the first of several servers starting on one directory writes it; the others read it.
      writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST')
        throw new SettingError(`The signing key ${file} cannot be written: ${(error as Error).message}`);
    }
  }
  try {
    return createPrivateKey(readFileSync(file));
  } catch (error) {
    throw new SettingError(`The signing key ${file} cannot be read: ${(error as Error).message}`);
  }
}
