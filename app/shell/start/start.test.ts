/*
 * Runs the start screen's controller against a fake server and checks which view it shows as
 * registration, loading and the list of codes change. `start` builds a controller that has asked
 * for nothing yet, and `loadedWith` also loads the given codes. Replies arrive asynchronously, so
 * a test awaits `settle` before it checks their effect, whereas codes set directly on the shared
 * state show at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AccessCode } from '../../../contract/access';
import { accessCode, FakeServer, settle, shellServices } from '../../testing/shell';
import { StartController } from './start';

/**
 * A test that builds its controller without `start` must add it here itself, or it is not
 * disposed.
 */
const controllers: StartController[] = [];
// `splice(0)` empties the list as it hands it over, so no controller is disposed twice. The
// controller's watcher lives in a detached scope, which only `dispose` stops.
afterEach(() => controllers.splice(0).forEach((c) => c.dispose()));

/**
 * The default reply is an empty list of codes, which leads to 'welcome' once a test triggers the
 * load.
 */
function start(
  reply: { status: number; body?: unknown } = { status: 200, body: { qrCodes: [] } },
  web = false,
) {
  const server = new FakeServer().on('GET', '/app/admin/qr', reply);
  const services = shellServices(server, { web });
  const c = new StartController(services, {});
  controllers.push(c);
  return { c, server, services };
}

/**
 * The home is ready when this returns, because the controller's watcher runs synchronously when
 * the codes change.
 */
async function loadedWith(codes: AccessCode[]) {
  const setUp = start({ status: 200, body: { qrCodes: codes } });
  setUp.services.adminAppState.reload();
  await settle();
  return setUp;
}

describe('a device whose registration fails', () => {
  // Status 0 counts as no reply, so the message stays empty; with 500 the server did answer, and
  // its text is shown beside the fixed one.
  it.each([
    ['no reply', 0, ''],
    ['a server error', 500, 'Something went wrong (code: 500). Please contact us: s@x'],
  ])(
    'says the server cannot be reached on %s, and Try again registers again',
    async (_case, status, message) => {
      const { c, services, server } = start();
      server.on('POST', '/app/auth/install', { status });
      // The codes are loaded from the first callback, so nothing asks for them while registration
      // fails.
      services.install.registerUntilDone(
        () => services.adminAppState.reload(),
        () => undefined,
      );
      await settle();
      expect(c.view()).toBe('unreachable');
      expect(c.registrationMessage()).toBe(message);

      server.on('POST', '/app/auth/install', { status: 200 });
      c.retry();
      await settle();
      expect(server.calledWith('POST', '/app/auth/install')).toHaveLength(2);
      // With a registration failure `retry` only registers again; this one request comes from the
      // callback after the success.
      expect(server.calledWith('GET', '/app/admin/qr')).toHaveLength(1);
      expect(c.view()).toBe('welcome');
    },
  );
});

describe('the state shown', () => {
  // The view is 'loading' both before the first request and while it is under way, so Welcome does
  // not flash up before the codes are known.
  it('is Loading until the codes have come', async () => {
    const { c, services } = start();
    expect(c.view()).toBe('loading');
    services.adminAppState.reload();
    expect(c.view()).toBe('loading');
    await settle();
    expect(c.view()).toBe('welcome');
  });

  // Two codes for tournament 12 yield one cup, hence 'one' and not 'several'. The ids are compared
  // as strings.
  it('shows the home of the only tournament for two of its codes', async () => {
    const { c } = await loadedWith([accessCode(['CheckIn'], 12), accessCode(['Speaker'], 12)]);
    expect(c.view()).toBe('one');
    expect(c.cupIds()).toEqual(['12']);
    expect(c.state.home?.cup.cupId).toBe('12');
    // An entry of another kind than 'screen' would appear as `false` here, so the check also
    // covers that there are none.
    expect(c.state.home?.cup.entries().map((e) => e.kind === 'screen' && e.text)).toEqual([
      'Checkin',
      'Speaker',
    ]);
  });

  // Codes for 14, 12 and 14 give the cups 14 and 12: the first appearance sets the place, with no
  // sorting by number.
  it('offers the tournaments in the order of the list', async () => {
    const { c } = await loadedWith([
      accessCode(['CheckIn'], 14),
      accessCode(['Speaker'], 12),
      accessCode(['AgeCheck'], 14),
    ]);
    expect(c.view()).toBe('several');
    expect(c.cups()?.map((cup) => cup.cupName)).toEqual(['Cup 14', 'Cup 12']);
    expect(c.state.home).toBeUndefined();
  });

  it('shows the failure of the first load with a way to try again', async () => {
    // The server calls the function for each request, so assigning `reply` later changes what the
    // second try gets.
    let reply = { status: 500, body: '' as unknown };
    const server = new FakeServer().on('GET', '/app/admin/qr', () => reply);
    const services = shellServices(server);
    const c = new StartController(services, {});
    controllers.push(c);
    services.adminAppState.reload();
    await settle();
    expect(c.view()).toBe('failed');
    expect(c.failureMessage()).toBe('Something went wrong (code: 500). Please contact us: s@x');
    reply = { status: 200, body: { qrCodes: [accessCode(['CheckIn'])] } };
    c.retry();
    expect(c.view()).toBe('loading');
    await settle();
    expect(c.view()).toBe('one');
    expect(server.paths('GET').filter((p) => p === '/app/admin/qr')).toHaveLength(2);
  });
});

describe('following the codes', () => {
  it('turns from Welcome to one tournament to the choice as codes are added', async () => {
    const { c, server, services } = await loadedWith([]);
    const first = accessCode(['CheckIn'], 12);
    const second = accessCode(['Speaker'], 13);
    server.on('POST', '/app/admin/qr/scan', () => ({ status: 200, body: { qrCodes: [first] } }));
    c.add.state.text = 'c1';
    c.add.addTyped();
    await settle();
    expect(c.view()).toBe('one');
    const embedded = c.state.home!;
    // The embedded home uses the controller's own `add`, so the status of the code just typed
    // outlives the change from Welcome to the home.
    expect(embedded.overview.add).toBe(c.add);
    expect(embedded.overview.add.statusText()).toBe('Success!');
    // No `settle` is needed: the watcher flushes synchronously, and with two ids its source is
    // undefined, which clears the home.
    services.adminAppState.setQrCodes([first, second]);
    expect(c.view()).toBe('several');
    expect(c.state.home).toBeUndefined();
  });

  it('turns to Welcome without navigating when the last code is removed inside it', async () => {
    const only = accessCode(['CheckIn'], 12, { code: 'ONLY' });
    const { c, server, services } = await loadedWith([only]);
    server.on('DELETE', '/app/admin/qr/ONLY', { status: 200 });
    // Kept in a variable because `state.home` is cleared once the last code is gone.
    const home = c.state.home!.cup;
    home.askLogout(only);
    home.confirmLogout();
    await settle();
    expect(c.view()).toBe('welcome');
    expect(c.state.home).toBeUndefined();
    expect(services.nav.go).not.toHaveBeenCalled();
  });

  // Another code for 12 leaves the watched id unchanged, so the same home object stays; 13
  // disposes it and builds a new one.
  it('builds a new home when the only tournament changes', async () => {
    const { c, services } = await loadedWith([accessCode(['CheckIn'], 12)]);
    const before = c.state.home!;
    services.adminAppState.setQrCodes([accessCode(['CheckIn'], 12), accessCode(['Speaker'], 12)]);
    expect(c.state.home).toBe(before);
    services.adminAppState.setQrCodes([accessCode(['Speaker'], 13)]);
    expect(c.state.home?.cup.cupId).toBe('13');
  });
});

describe('controls', () => {
  it('opens the home of a chosen tournament', async () => {
    const { c, services } = await loadedWith([accessCode(['CheckIn'], 12), accessCode(['Speaker'], 13)]);
    c.openCup(13);
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.overview', { cupId: 13 });
  });

  // The short text replaces the server's message for an expired code, but a refusal marked by the
  // header shows the server's words in both forms.
  it.each([
    [
      'an expired code',
      { status: 406, body: 'Code expired' },
      'Code did not exist. Please try again!',
      'Code expired',
    ],
    [
      'a refusal of the guessing limits',
      { status: 406, body: 'Too many wrong codes.', headers: { 'X-Zelvo-Error': 'too_many_guesses' } },
      'Too many wrong codes.',
      'Too many wrong codes.',
    ],
  ])('shows the shorter table in the choice of tournaments for %s', async (_, reply, short, full) => {
    const { c, server } = await loadedWith([accessCode(['CheckIn'], 12), accessCode(['Speaker'], 13)]);
    server.on('POST', '/app/admin/qr/scan', reply);
    c.add.state.text = 'zz';
    c.add.addTyped();
    await settle();
    expect([c.add.statusText('short'), c.add.statusText()]).toEqual([short, full]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('on the web %s offers the camera scan: %s', (web, offered) => {
    // Passing `undefined` keeps the default reply; the answer depends on the platform alone, so no
    // codes are loaded.
    expect(start(undefined, web).c.canScan()).toBe(offered);
  });
});
