import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The app ships as exactly one script and one style sheet: the start-up loader keeps those two texts on
// the device and verifies them, so nothing may be split off into chunks.
export default defineConfig({
  root: 'app',
  base: './',
  plugins: [
    vue(),
  ],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    cssCodeSplit: false,
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: false,
        entryFileNames: 'app.js',
        assetFileNames: (info) => (info.names?.[0]?.endsWith('.css') ? 'app.css' : 'assets/[name][extname]'),
      },
    },
  },
  server: {
    proxy: {
      '/rest,adminapp,sv': 'http://127.0.0.1:8080',
      '/rest,sv': 'http://127.0.0.1:8080',
      '/adminapp': 'http://127.0.0.1:8080',
    },
  },
});
