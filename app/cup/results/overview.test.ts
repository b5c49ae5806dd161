/*
 * Runs ResultsOverviewController against a fake server and access codes that the tests can change.
 * Each case goes through `open`, which registers the tournament reply, builds the services,
 * constructs the controller and waits for pending work, so assertions start from a loaded screen.
 * The controllers gather in one module-level list, which is emptied and disposed after each test
 * so that no watcher outlives its case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ResultsOverviewController } from './overview';
import { FakeServer, resultsServices, settle } from '../../testing/results';

const controllers: ResultsOverviewController[] = [];
// `splice(0)` empties the list while returning its controllers, so the next test starts with none.
// A test may already have disposed its controller; stopping a Vue watcher twice does no harm.
afterEach(() => controllers.splice(0).forEach((c) => c.dispose()));

/**
 * The tournament route has to be registered before the controller is built, because the
 * constructor already starts loading the name.
 */
async function open(codes: Parameters<typeof resultsServices>[1], server = new FakeServer()) {
  server.on('GET /app/admin/cups/12', {
    body: { id: 12, name: 'Summer Cup 2024', cupName: 'Summer Cup', editionName: '2024', cupAlphaName: 'SC' },
  });
  const services = await resultsServices(server, codes);
  const c = new ResultsOverviewController(services, { cupId: '12' });
  controllers.push(c);
  await settle();
  return { c, services, server };
}

describe('results overview', () => {
  it('titles the screen with the tournament name from the tournament record', async () => {
    const { c, server } = await open([]);
    // The record's `name` and `cupName` differ, so "Summer Cup" without the year would show that
    // the wrong field was read.
    expect(c.title).toBe('Results for Summer Cup 2024');
    expect(server.calledWith('GET', '/app/admin/cups/12')).toHaveLength(1);
  });

  it.each([
    ['not loaded yet', undefined, []],
    ['no arenas', [{ rights: ['Results'], arenas: [] }], []],
    [
      'two codes',
      [
        { rights: ['Results'], arenas: [{ id: 101, name: 'Hall A' }] },
        { rights: ['LiveResults'], arenas: [{ id: 102, name: 'Hall B' }] },
      ],
      ['Hall A', 'Hall B'],
    ],
  ])('lists the arenas of the codes: %s', async (_, codes, names) => {
    const { c } = await open(codes);
    expect(c.state.arenas.map((a) => a.name)).toEqual(names);
  });

  it('follows the codes while shown, and stops following once left', async () => {
    const { c, services } = await open([{ rights: ['Results'], arenas: [{ id: 101, name: 'Hall A' }] }]);
    // This changes the list in place, while the assignment further down replaces it; the
    // controller has to notice both.
    services.adminAppState.state.codes!.push({ rights: ['Results'], arenas: [{ id: 102, name: 'Hall B' }] });
    await settle();
    expect(c.state.arenas.map((a) => a.id)).toEqual([101, 102]);
    services.adminAppState.state.codes = [];
    await settle();
    expect(c.state.arenas).toEqual([]);
    // The list is empty at this point, so Hall C would show up if the watcher were still running.
    c.dispose();
    services.adminAppState.state.codes = [{ rights: ['Results'], arenas: [{ id: 103, name: 'Hall C' }] }];
    await settle();
    expect(c.state.arenas).toEqual([]);
  });

  it('opens the arena screen of a row', async () => {
    const { c, services } = await open([]);
    c.open({ id: 102, name: 'Hall B' });
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.results_arena', { arenaId: 102 });
  });
});
