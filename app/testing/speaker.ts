import { vi } from 'vitest';
import { DateDisplay } from '../components/zonedTime';
import type { SpeakerServices } from '../cup/speaker/speakerServices';
import { FakeServer } from './fakeServer';

export { settle } from './fakeServer';

/** The fake server as the speaker's tests use it: every body JSON, an unknown route "Not found". */
export function speakerServer(): FakeServer {
  return new FakeServer({ unknown: { status: 404, body: 'Not found' }, encoding: 'json' });
}

export async function speakerServices(server: FakeServer, isWeb = true) {
  const dates = new DateDisplay();
  await dates.load();
  return {
    http: server.http(),
    dates,
    nav: { go: vi.fn() },
    platform: { isWeb, openWindow: vi.fn() },
  } satisfies SpeakerServices;
}
