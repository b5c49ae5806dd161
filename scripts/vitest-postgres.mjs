// Server tests run on SQLite always and on PostgreSQL as well: one throw-away server for the whole run,
// its URL handed to the test workers as ZV_TEST_PG_URL. ZV_TEST_PG_URL set beforehand uses that server
// instead; ZV_TEST_PG=0 leaves PostgreSQL out. Where none can be had the tests go on with SQLite, except
// in CI, which installs PostgreSQL and must not pass without it.
import { startPostgres } from './postgres.mjs';

export default async function setup() {
  if (process.env.ZV_TEST_PG_URL) return undefined;
  if (process.env.ZV_TEST_PG === '0') {
    console.log('PostgreSQL left out (ZV_TEST_PG=0); server tests run on SQLite only');
    return undefined;
  }
  let server;
  try {
    server = await startPostgres();
  } catch (error) {
    if (process.env.CI) throw new Error(`PostgreSQL not available in CI: ${error.message}`, { cause: error });
    console.log(`PostgreSQL not available: ${error.message}; server tests run on SQLite only`);
    return undefined;
  }
  process.env.ZV_TEST_PG_URL = server.url;
  return async () => {
    delete process.env.ZV_TEST_PG_URL;
    await server.stop();
  };
}
