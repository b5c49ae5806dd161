/*
 * Seeds the demo twice, into two separately built servers, and compares the receipt keys stored by
 * the two seedings. Servers are collected in a shared list that is emptied and closed after the
 * test.
 */
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addCup, buildTestServer } from '../test-helpers.js';
import { seedRefereeCheckin } from './demo.js';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

async function receiptKeys(): Promise<string[]> {
  const app = await buildTestServer();
  apps.push(app);
  await addCup(app.db.q, { id: 12 });
  await seedRefereeCheckin(app.db.q, Date.UTC(2027, 5, 15, 12));
  const rows = await app.db.q
    .selectFrom('referees')
    .select('receipt_key')
    .where('receipt_key', '!=', '')
    .execute();
  return rows.map((r) => r.receipt_key);
}

it("gives the demo's receipts secret keys, new with every seeding, as real ones are", async () => {
  const first = await receiptKeys();
  expect(first.length).toBeGreaterThan(1);
  // 18 random bytes are 144 bits and base64url carries 6 bits a character, so a key is 144 / 6 =
  // 24 characters without padding.
  for (const key of first) expect(key).toMatch(/^[A-Za-z0-9_-]{24}$/);
  expect(new Set(first).size).toBe(first.length);
  const second = await receiptKeys();
  expect(second.filter((key) => first.includes(key))).toEqual([]);
});
