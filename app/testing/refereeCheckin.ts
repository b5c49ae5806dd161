import { vi } from 'vitest';
import { DateDisplay } from '../components/zonedTime';
import type { RefereeCheckinServices } from '../cup/referee_checkin/refereeCheckinServices';
import type { FakeServer } from './fakeServer';
import { fakeDevice } from './shell';

/** The referee check-in screens' services on the fake server, with a device whose windows the test reads. */
export async function refereeCheckinServices(server: FakeServer) {
  const dates = new DateDisplay();
  await dates.load();
  const device = fakeDevice();
  const services = {
    http: server.http(),
    nav: { go: vi.fn() },
    dates,
    platform: device.platform,
  } satisfies RefereeCheckinServices;
  return { services, device };
}
