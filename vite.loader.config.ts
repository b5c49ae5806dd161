import { defineConfig } from 'vite';
import { NONCE_PLACEHOLDER } from './contract/loader.js';

// The start-up loader's page: a small page of its own, which the server serves with the signing key's
// public half and a fresh nonce of its page policy in place of the placeholders.
export default defineConfig({
  root: 'app/loader',
  base: './',
  html: { cspNonce: NONCE_PLACEHOLDER },
  build: {
    outDir: '../../dist/loader',
    emptyOutDir: true,
    modulePreload: false,
    rolldownOptions: { output: { entryFileNames: 'loader.js' } },
  },
});
