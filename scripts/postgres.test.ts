/*
 * Probes the server named by ZV_TEST_PG_URL with a database of its own, and checks how the search
 * for the binaries fails. Without that URL the first suite is skipped; the second needs no server.
 */
import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { findPostgresBin } from './postgres.mjs';

const url = process.env.ZV_TEST_PG_URL;

describe.skipIf(!url)('the PostgreSQL server of the test run', () => {
  const admin = new pg.Client({ connectionString: url });
  afterAll(() => admin.end());

  it('lets the tests create a database of their own, use it and drop it again', async () => {
    await admin.connect();
    // Process id and time keep names apart between runs sharing a server.
    const name = `zv_probe_${process.pid}_${Date.now()}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const ownUrl = new URL(url!);
    ownUrl.pathname = `/${name}`;
    const own = new pg.Client({ connectionString: ownUrl.href });
    try {
      await own.connect();
      await own.query('CREATE TABLE team (id serial PRIMARY KEY, name text NOT NULL)');
      // 'Z' is byte 90 and 'a' is 97, so a dictionary collation would swap these two.
      await own.query("INSERT INTO team (name) VALUES ('Zebras'), ('aardvarks')");
      const { rows } = await own.query('SELECT name FROM team ORDER BY name');
      // Bytewise order, as SQLite sorts text.
      expect(rows.map((row) => row.name)).toEqual(['Zebras', 'aardvarks']);
    } finally {
      // PostgreSQL refuses to drop a database that still has connections.
      await own.end();
    }
    await admin.query(`DROP DATABASE ${name}`);
    const left = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    expect(left.rowCount).toBe(0);
  });
});

describe('finding PostgreSQL', () => {
  it('does not look elsewhere when PG_BIN names a directory without it', () => {
    expect(() => findPostgresBin({ PG_BIN: '/nowhere/bin', PATH: process.env.PATH })).toThrow(
      'PG_BIN /nowhere/bin holds no initdb and pg_ctl',
    );
  });
});
