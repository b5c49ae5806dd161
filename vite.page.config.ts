import { defineConfig } from 'vite';
import { appBuild } from './vite.config';

// The app's own page, after the loader's pieces (vite.config.ts): a start script and chunks fetched on
// first use, with the loader's style sheet.
export default defineConfig(appBuild(true));
