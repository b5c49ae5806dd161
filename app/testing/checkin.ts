/*
 * Gives the check-in tests services wired to a fake server, and a team record to serve through it.
 * A test makes the server, awaits `checkinTestServices`, and hands the resulting services to the
 * code under test. Requests then go through a real client to the fake server, while navigation,
 * prompts and toasts end in spies. Scans are left open: their callbacks gather in `scans`, which
 * the test shares with the fake scanner.
 */
import { vi } from 'vitest';
import { DateDisplay } from '../components/zonedTime';
import { FakeServer } from './fakeServer';
import type { CheckinTeam } from '../../contract/checkin';
import type { CheckinServices } from '../cup/checkin/checkinServices';

export { FakeServer, settle } from './fakeServer';

/**
 * `web` sets nothing but `platform.isWeb`. Routes may still be added to `server` afterwards, since
 * it looks them up at each call.
 */
export async function checkinTestServices(server: FakeServer, web = true) {
  const dates = new DateDisplay();
  await dates.load();
  // The scanner does not answer by itself. After the first scan the test calls `scans[0](null,
  // 'ABC')` for a text or `scans[0]({ name: 'X' })` for an error. Callbacks stay in the array, so
  // the second scan is `scans[1]`.
  const scans: Array<(error: { name: string } | null, text?: string) => void> = [];
  // `satisfies` checks the shape but keeps the spies' own types, so tests can read their calls
  // without casts.
  const services = {
    http: server.http(),
    nav: { go: vi.fn(), open: vi.fn() },
    platform: { isWeb: web, alert: vi.fn(), openWindow: vi.fn() },
    scanner: { scan: vi.fn((done) => scans.push(done)) },
    dates,
    toasts: { showErrorToast: vi.fn() },
    settings: {
      playerPortal: 'https://players.example.com',
      receiptCupAlphaName: 'democup',
      receiptLogo: 'https://assets.example.com/logo.svg',
      receiptOrganiser: 'Demo Organiser',
    },
  } satisfies CheckinServices;
  return { services, scans };
}

/** 2 July 2024 14:05 UTC. */
export const T = Date.UTC(2024, 6, 2, 14, 5);

/** A team that owes 1,519.99 SEK: two fees of 1,000 and a breakfast of 19.99, 500 paid. */
export function teamFixture(fields: Partial<CheckinTeam> = {}): CheckinTeam {
  // The parts agree by id: `bookings` 1, 2 and 5 are ids in `alternatives` and `pivotObjectId`s in
  // the receipt, with the same counts 2, 1 and 0. So 2 × 1000 + 1 × 19.99 gives `amount` 2019.99,
  // and the team fee with count 0 adds nothing. `fields` comes last and replaces whole top-level
  // values; overriding `receipt` leaves `amount` and `bookings` as they are.
  return {
    teamId: 101,
    name: 'Lions',
    categoryShortName: 'B12',
    category: 'Boys 12',
    clubName: 'Lions Club',
    regClubPostNr: 4711,
    numericPublicAccessCode: '123456',
    checkinDate: 0,
    notes: '',
    leaderName: 'Bo Berg',
    leaderPhone: '0701',
    players: [
      { name: 'Ann', shirtNr: '7', birthDate: '2012-01-01', checkinDate: null, checkedInBy: '', guid: 'p1' },
      { name: 'Cy', shirtNr: '8', birthDate: '2012-02-02', checkinDate: T, checkedInBy: 'Desk', guid: 'p2' },
    ],
    leaders: [
      { name: 'Bo Berg', phone: '0701', email: 'bo@x', checkinDate: T, checkedInBy: 'Desk', guid: 'l1' },
    ],
    receipt: [
      {
        Group: { name: 'Participant fee' },
        Children: [
          {
            Leaf: {
              name: 'Fee',
              count: 2,
              price: 1000,
              discount: 0,
              amount: 2000,
              payed: 500,
              pivotObjectClass: 'LodgingAlternativeImpl',
              pivotObjectId: 1,
            },
          },
        ],
      },
      {
        Group: { name: 'Extra' },
        Children: [
          {
            Leaf: {
              name: 'Breakfast',
              count: 1,
              price: 19.99,
              discount: 0,
              amount: 19.99,
              payed: 0,
              pivotObjectClass: 'LodgingAlternativeExtraImpl',
              pivotObjectId: 2,
            },
          },
          {
            Leaf: {
              name: 'Team fee',
              count: 0,
              price: 1500,
              discount: 0,
              amount: 0,
              payed: 0,
              pivotObjectClass: 'TeamFeeImpl',
              pivotObjectId: 5,
            },
          },
        ],
      },
    ],
    alternatives: [
      { id: 1, name: 'Fee', price: 1000, type: 'LodgingAlternativeImpl', lodgingType: 'School' },
      { id: 2, name: 'Breakfast', price: 19.99, type: 'LodgingAlternativeExtraImpl' },
      { id: 3, name: 'Cap', price: 10, type: 'ShopProductImpl' },
      { id: 4, name: 'Hotel', price: 1200, type: 'LodgingAlternativeImpl', lodgingType: 'Hotel' },
      { id: 5, name: 'Team fee', price: 1500, type: 'TeamFeeImpl' },
    ],
    bookings: { 1: 2, 2: 1, 5: 0 },
    currency: { code: 'SEK' },
    amount: 2019.99,
    payed: 500,
    paymentRest: 0,
    nrTeamsInRegClub: 1,
    nrNotCheckedInTeamsInRegClub: 1,
    payments: [{ id: 9, payer: 'Bank', date: T, amount: 500, notes: '', checkin: false, payedOnTeam: 500 }],
    externalEconomyUrl: 'https://economy.example.com/team/123456',
    lodging: { 'School A': 12, Hotel: 2 },
    lodging_dorms: { 'School A': ['A1', 'A2'] },
    hasTransport: true,
    transportArrivalRows: [],
    transportDepartureRows: [],
    ...fields,
  };
}
