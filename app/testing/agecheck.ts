/*
 * Builds what the age-check tests run on: services wired to the fake server, player and team
 * records, and a signature pad that needs no canvas. A test hands its `FakeServer` to
 * `ageCheckServices`, which pairs a real `AdminAgeCheckService` with spies for navigation and
 * dialogs. The records carry defaults that a test overrides field by field.
 */
import { vi } from 'vitest';
import type { AgeCheckPlayer, AgeCheckTeam } from '../../contract/agecheck';
import type { PointGroup } from 'signature_pad';
import { AdminAgeCheckService } from '../cup/agecheck/ageCheckService';
import type { AgeCheckServices } from '../cup/agecheck/agecheckServices';
import type { PlayerChoice } from '../cup/agecheck/agecheckOverlays';
import type { SignaturePadLike } from '../cup/agecheck/agecheck_sign';
import { FakeServer } from './fakeServer';

export { FakeServer, settle } from './fakeServer';

export const RESULTS_SERVER = 'https://results.test';

/** The age-check services on the fake server; the worker logged in unless `loggedIn` is false. */
export function ageCheckServices(server: FakeServer, { loggedIn = true, logOut = true } = {}) {
  const ageCheck = new AdminAgeCheckService();
  if (loggedIn) ageCheck.login('0512311234', 'Wanda Worker');
  let keys = 0;
  const services = {
    http: server.http(),
    ageCheck,
    nav: { go: vi.fn(), open: vi.fn() },
    resultsServer: RESULTS_SERVER,
    choosePlayer: vi.fn(async (): Promise<PlayerChoice | undefined> => undefined),
    confirmLogout: vi.fn(async () => logOut),
    // The count starts afresh for each set of services and is padded to twelve digits, so the
    // first key ends in 000000000001 and the second in 000000000002.
    newKey: () => `00000000-0000-4000-8000-${String(++keys).padStart(12, '0')}`,
    // Real timers, so that a test runs them with vi's fake clock.
    timers: {
      set: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clear: (h: unknown) => clearTimeout(h as number),
    },
  } satisfies AgeCheckServices;
  return services;
}

export function player(id: number, fields: Partial<AgeCheckPlayer> = {}): AgeCheckPlayer {
  // `fields` is spread last, so a value given by the test wins over the default.
  return { id, name: `Player ${id}`, birthDate: '2013-04-05', approved: false, ...fields };
}

export function teamFixture(fields: Partial<AgeCheckTeam> = {}): AgeCheckTeam {
  return {
    id: 501,
    name: 'IFK Norrby',
    categoryShortName: 'B14',
    players: [player(1), player(2, { approved: true, idType: 'PASSPORT', context: 'OFFICE' })],
    paper: false,
    signed: false,
    ...fields,
  };
}

/** A signature pad without a canvas: strokes are what `draw` adds. */
export class FakePad implements SignaturePadLike {
  groups: PointGroup[] = [];

  draw(): void {
    this.groups.push({ points: [{ x: 1, y: 2, pressure: 0.5, time: 1 }] } as unknown as PointGroup);
  }
  clear(): void {
    this.groups = [];
  }
  isEmpty(): boolean {
    return this.groups.length === 0;
  }
  toDataURL(): string {
    // The picture depends only on the number of strokes: after two `draw` calls it encodes
    // "strokes:2".
    return `data:image/png;base64,${btoa(`strokes:${this.groups.length}`)}`;
  }
  toData(): PointGroup[] {
    // A new array, because `draw` pushes into `groups` in place and would otherwise change data
    // already handed out.
    return [...this.groups];
  }
  fromData(groups: PointGroup[]): void {
    this.groups = [...groups];
  }
}
