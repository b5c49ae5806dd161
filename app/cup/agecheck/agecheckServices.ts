import type { AgeCheckPlayer } from '../../../contract/agecheck';
import type { ZvHttp } from '../../shell/http';
import type { Navigator } from '../../shell/nav';
import { defineAreaServices } from '../../shell/areas';
import { AdminAgeCheckService } from './ageCheckService';
import type { PlayerChoice } from './agecheckOverlays';

/** Timers as the screens use them, so that a test can run them by hand. */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** What the age-check screens use: the shell's pieces and the worker login, which lives as long as the app. */
export interface AgeCheckServices {
  http: ZvHttp;
  ageCheck: AdminAgeCheckService;
  nav: Pick<Navigator, 'go' | 'open'>;
  /** The results server's address, where the team search lives. */
  resultsServer: string;
  /**
   * The player popover beside the tapped row: the kind of document to approve with, 'reject', or
   * undefined when the worker tapped beside it.
   */
  choosePlayer(player: AgeCheckPlayer, event?: Event): Promise<PlayerChoice | undefined>;
  /** Asks "Logged in as {name}" with "Log out"; true when the worker chose it. */
  confirmLogout(name: string): Promise<boolean>;
  /** A new Idempotency-Key, one per signing. */
  newKey(): string;
  timers: Timers;
}

// The popover and the action sheet (with their Ionic elements) come with the screens' own chunks, on
// first use, not with the start of the app that builds these services.
const overlays = () => import('./agecheckOverlays');

export const agecheckServices = defineAreaServices<AgeCheckServices>('agecheck', (shell) => ({
  http: shell.http,
  ageCheck: new AdminAgeCheckService(),
  nav: shell.nav,
  resultsServer: shell.settings.resultsServer,
  choosePlayer: async (player, event) => (await overlays()).choosePlayer(player, event),
  confirmLogout: async (name) => (await overlays()).confirmLogout(name),
  newKey: () => crypto.randomUUID(),
  timers: { set: (fn, ms) => setTimeout(fn, ms), clear: (handle) => clearTimeout(handle as number) },
}));

/** Route parameters as the screen receives them, as text. */
export type AgeCheckParams = Record<string, string | undefined>;

/** The log-out of both screens: the action sheet, then the login form of screen 1. */
export async function logOutWorker(services: AgeCheckServices, cupId: string): Promise<void> {
  const name = services.ageCheck.getWorkerName();
  if (name === undefined || !(await services.confirmLogout(name))) return;
  services.ageCheck.logout();
  services.nav.open(`/app/cup/${encodeURIComponent(cupId)}/agecheck`);
}
