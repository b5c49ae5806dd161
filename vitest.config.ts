import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['app/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['scripts/vitest-postgres.mjs'],
          env: { ZV_TEST_ENGINE: 'sqlite' },
          // Some tests start server processes or several instances, and some seed the whole demo before
          // they run; a loaded machine must not fail them.
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      // The server tests once more, each test server on a new PostgreSQL database.
      {
        extends: true,
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['scripts/vitest-postgres.mjs'],
          setupFiles: ['server/postgres.setup.ts'],
          env: { ZV_TEST_ENGINE: 'postgres' },
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
