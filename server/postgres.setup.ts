import { beforeEach } from 'vitest';

// The server tests' run on PostgreSQL: without a server to run on (the global set-up has said why in
// one line), each test is skipped.
beforeEach((context) => {
  if (!process.env.ZV_TEST_PG_URL) context.skip('no PostgreSQL server for the tests');
});
