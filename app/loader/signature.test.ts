/*
 * Signs a text with a fresh P-256 key pair from Node and checks that signatureVerifier accepts it
 * and answers false, not a rejection, for a changed text, an unreadable signature or a missing
 * key.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signatureVerifier } from './signature';

const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
/**
 * Node signs in DER by default, while Web Crypto's verify expects the plain r and s side by side,
 * which is what ieee-p1363 gives.
 */
const signed = (text: string) =>
  sign('sha256', Buffer.from(text), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64');

describe('signatureVerifier', () => {
  const text = 'console.log("Hej, världen");';

  it.each([
    { case: 'the text as signed', key: spki, content: text, signature: signed(text), valid: true },
    { case: 'a changed text', key: spki, content: text + ' ', signature: signed(text), valid: false },
    { case: 'a signature that is no base64', key: spki, content: text, signature: '%%', valid: false },
    { case: 'no key', key: '', content: text, signature: signed(text), valid: false },
  ])('$case: $valid', async ({ key, content, signature, valid }) => {
    await expect(signatureVerifier(key)(content, signature)).resolves.toBe(valid);
  });
});
