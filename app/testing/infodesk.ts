import { vi } from 'vitest';
import type { InfoDeskTeam } from '../../contract/infodesk';
import type { Right } from '../../contract/access';
import { DateDisplay } from '../components/zonedTime';
import type { InfoDeskServices } from '../cup/infodesk/infodeskServices';
import { FakeServer } from './fakeServer';

export { settle } from './fakeServer';

/** The fake server as the info desk's tests use it: every body JSON, an unknown route "Not found". */
export function infoDeskServer(): FakeServer {
  return new FakeServer({ unknown: { status: 404, body: 'Not found' }, encoding: 'json' });
}

/** The info desk's services on the fake server, for a device whose codes of cup 12 grant `rights`. */
export async function infoDeskServices(
  server: FakeServer,
  { rights = ['InfoDeskReadOnly'] as Right[], isWeb = true, confirm = true } = {},
) {
  const dates = new DateDisplay();
  await dates.load();
  let keys = 0;
  return {
    http: server.http(),
    nav: { go: vi.fn() },
    scanner: { scan: vi.fn() },
    platform: { isWeb, alert: vi.fn(), confirm: vi.fn(() => confirm), openWindow: vi.fn() },
    dates,
    adminAppState: {
      getForCup: vi.fn(() => [
        {
          code: 'C1',
          name: 'Desk',
          cup: { id: 12, cupName: 'Cup', editionName: '2027' },
          rights,
          arenas: [],
        },
      ]),
    },
    playerPortal: 'https://players.test',
    newKey: vi.fn(() => `key-${++keys}`),
  } satisfies InfoDeskServices;
}

/** A small team record of cup 12; tests change what they look at. */
export function infoDeskTeam(fields: Partial<InfoDeskTeam> = {}): InfoDeskTeam {
  return {
    id: 11,
    name: 'Lions FC',
    categoryShortName: 'B12',
    agent: null,
    contactPerson: { name: 'Cleo', email: 'cleo@example.com', phone: '+46 1' },
    leaders: [{ id: 5, name: 'Lena', email: 'lena@example.com', phone: '+46 2', role: 'Leader' }],
    leaderPhone: '+46 70 1',
    players: [],
    playerFields: ['Name'],
    numericPublicAccessCode: '4711',
    lineupPdfUrl: 'https://docs.test/lineup.pdf',
    schedulePdfUrl: 'https://docs.test/schedule.pdf',
    teamScheduleLink: 'https://docs.test/schedule',
    matches: [],
    lodgingBookings: [],
    transportBookings: [],
    foodBookings: [],
    transportArrivalRows: [],
    transportDepartureRows: [],
    ...fields,
  };
}
