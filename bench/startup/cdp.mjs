// Debian's Chromium, headless, driven over a bare DevTools pipe: no driver scripts injected into the page
// and no Runtime domain enabled, so a page runs as it does on a worker's phone (with the Runtime domain
// on, an exception the page throws and catches makes the engine collect its stack, re-parsing scripts).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/ensure-chromium.mjs';

/**
 * @returns {Promise<{ send: (method: string, params?: object, sessionId?: string) => Promise<any>,
 *   on: (method: string, listener: (params: any, sessionId?: string) => void) => () => void,
 *   close: () => Promise<void> }>}
 */
export async function launchBareChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH');
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-bench-chromium-'));
  const child = spawn(
    executablePath,
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  let log = '';
  child.stderr.on('data', (chunk) => (log = (log + chunk).slice(-4000)));
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  let nextId = 1;
  const pending = new Map();
  const listeners = new Map();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined) {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(`${waiting.method}: ${message.error.message}`));
        else waiting?.resolve(message.result);
      } else {
        for (const listener of listeners.get(message.method) ?? [])
          listener(message.params, message.sessionId);
      }
    }
  });
  const exited = new Promise((done) => child.once('exit', done));
  const failed = new Promise((_, reject) =>
    child.once('exit', (code) => reject(new Error(`Chromium ended with code ${code}:\n${log}`))),
  );
  failed.catch(() => undefined);
  for (const stream of [toBrowser, fromBrowser]) stream.on('error', () => undefined);
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject, method });
      toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  const on = (method, listener) => {
    const list = listeners.get(method) ?? [];
    list.push(listener);
    listeners.set(method, list);
    return () => list.splice(list.indexOf(listener), 1);
  };
  await Promise.race([send('Browser.getVersion'), failed]);
  const close = async () => {
    await send('Browser.close').catch(() => undefined);
    await exited;
    rmSync(profile, { recursive: true, force: true });
  };
  return { send, on, close };
}
