/*
 * Exercises AddCode first as a plain mapping from state to text and colour, then through whole
 * attempts that post to the fake server. An attempt marks itself as working at once, while its
 * reply shows in the state only after settle() is awaited. The resulting status lasts until a
 * timer clears it, so the tests move a fake clock by hand. Each test builds its own server and
 * services through setUp, so no calls or status carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accessCode, FakeServer, settle, shellServices } from '../testing/shell';
import { AddCode, type AddCodeState } from './addCode';

// The fake clock has to be in place before an attempt schedules its clearing, or advancing the
// time would not fire it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.className = '';
});

/**
 * Tests that never post leave the route out.
 */
function setUp(route?: (body: unknown) => { status: number; body?: unknown }) {
  const server = new FakeServer();
  if (route) server.on('POST', '/app/admin/qr/scan', route);
  const services = shellServices(server);
  return { server, services, add: new AddCode(services) };
}

describe('status texts', () => {
  // Each row holds a name, the fields laid over a fresh state, the full text and the short text.
  // The two texts differ only for a 406 that has a message but no guessing-limit reason.
  const cases: Array<[string, Partial<AddCodeState>, string, string]> = [
    ['nothing', {}, '', ''],
    [
      'working beats a shown status',
      { working: true, status: 'error', code: 406, message: 'Expired' },
      'Authenticating...',
      'Authenticating...',
    ],
    ['success', { status: 'success' }, 'Success!', 'Success!'],
    [
      '406 without a message',
      { status: 'error', code: 406, message: '' },
      'Code did not exist. Please try again!',
      'Code did not exist. Please try again!',
    ],
    [
      '406 with a message',
      { status: 'error', code: 406, message: 'Code expired' },
      'Code expired',
      'Code did not exist. Please try again!',
    ],
    [
      '406 refused by the guessing limits',
      { status: 'error', code: 406, message: 'Too many wrong codes.', reason: 'too_many_guesses' },
      'Too many wrong codes.',
      'Too many wrong codes.',
    ],
    [
      'another code',
      { status: 'error', code: 500, message: 'Boom' },
      'An error occurred. Please try again!',
      'An error occurred. Please try again!',
    ],
    [
      'no reply at all',
      { status: 'error', code: 0, message: '' },
      'An error occurred. Please try again!',
      'An error occurred. Please try again!',
    ],
  ];
  it.each(cases)('%s', (_, state, full, short) => {
    const { add } = setUp();
    // Writing the state directly sends no request and starts no timer, so the text depends on
    // these fields alone.
    Object.assign(add.state, state);
    expect([add.statusText(), add.statusText('full'), add.statusText('short')]).toEqual([full, full, short]);
  });

  it.each([
    [{ status: 'success' as const }, 'zv-positive'],
    [{ status: 'error' as const, code: 406 }, 'zv-negative'],
    [{ working: true, status: 'error' as const }, ''],
  ])('colours %j as %j', (state, cls) => {
    const { add } = setUp();
    Object.assign(add.state, state);
    expect(add.statusClass()).toBe(cls);
  });
});

describe('adding a typed code', () => {
  it('does nothing for an empty field', async () => {
    // The route would answer with success, so a request sent by mistake would show up in the
    // calls.
    const { add, server } = setUp(() => ({ status: 200, body: { qrCodes: [] } }));
    add.addTyped();
    await settle();
    expect(server.calls).toEqual([]);
    expect(add.state.working).toBe(false);
  });

  it('sends the code upper-cased, takes the reply as the list and shows success for 2000 ms', async () => {
    const codes = [accessCode(['CheckIn'])];
    const { add, server, services } = setUp(() => ({ status: 200, body: { qrCodes: codes } }));
    add.state.text = 'ab1c';
    add.addTyped();
    // Read before settle(), because the working flag is set in the same call that sends the
    // request.
    expect(add.statusText()).toBe('Authenticating...');
    await settle();
    expect(server.calls).toEqual([{ method: 'POST', path: '/app/admin/qr/scan', body: { qr: 'AB1C' } }]);
    expect(services.adminAppState.state.qrCodes).toEqual(codes);
    expect(add.statusText()).toBe('Success!');
    // The 2000 ms count from the handling of the reply, not from the sending: at 1999 the text
    // still stands, and one more millisecond clears it.
    vi.advanceTimersByTime(1999);
    expect(add.statusText()).toBe('Success!');
    vi.advanceTimersByTime(1);
    expect(add.statusText()).toBe('');
    // Clearing touches the status only, and upper-casing applies only to the request, so the field
    // keeps what was typed.
    expect(add.state.text).toBe('ab1c');
  });

  it('shows a refusal with the server message for 7000 ms and keeps the list and the field', async () => {
    const { add, services } = setUp(() => ({ status: 406, body: 'Code expired' }));
    services.adminAppState.setQrCodes([]);
    add.state.text = 'old';
    add.addTyped();
    await settle();
    expect(add.state).toMatchObject({
      working: false,
      status: 'error',
      code: 406,
      message: 'Code expired',
      text: 'old',
    });
    expect(add.statusText()).toBe('Code expired');
    vi.advanceTimersByTime(6999);
    expect(add.statusText()).toBe('Code expired');
    vi.advanceTimersByTime(1);
    expect(add.state).toMatchObject({ status: undefined, code: undefined, message: '' });
    expect(services.adminAppState.state.qrCodes).toEqual([]);
  });

  it('clears the earlier status when a new attempt starts', async () => {
    const { add, server } = setUp(() => ({ status: 500 }));
    add.state.text = 'x';
    add.addTyped();
    await settle();
    const release = server.hold('POST', '/app/admin/qr/scan');
    add.addTyped();
    // No time has passed since the 500, so its 7000 ms timer is still pending and only the new
    // attempt can have cleared the status.
    expect(add.state).toMatchObject({ working: true, status: undefined, code: undefined });
    release({ status: 200, body: { qrCodes: [] } });
    await settle();
    expect(add.statusText()).toBe('Success!');
  });

  it('lets each timer clear whatever status shows when it fires', async () => {
    // The route reads this variable at each request, so the first attempt fails and the second
    // succeeds.
    let status = 500;
    const { add } = setUp(() => ({ status, body: { qrCodes: [] } }));
    add.state.text = 'x';
    add.addTyped();
    await settle();
    vi.advanceTimersByTime(6000);
    status = 200;
    add.addTyped();
    await settle();
    expect(add.statusText()).toBe('Success!');
    // The error's timer, started at 0, fires at 7000 and takes away the success shown since 6000,
    // whose own timer would run until 8000.
    vi.advanceTimersByTime(1000);
    expect(add.statusText()).toBe('');
  });

  it('stops its timers when the screen goes', async () => {
    const { add } = setUp(() => ({ status: 200, body: { qrCodes: [] } }));
    add.state.text = 'x';
    add.addTyped();
    await settle();
    add.dispose();
    vi.advanceTimersByTime(2000);
    // Disposing cancels the pending timer but leaves the state alone, so the text outlives its
    // 2000 ms.
    expect(add.statusText()).toBe('Success!');
  });
});

describe('adding a scanned code', () => {
  it('adds the code after the prefix, upper-cased', async () => {
    const { add, server, services } = setUp(() => ({ status: 200, body: { qrCodes: [] } }));
    add.addScanned();
    services.device.scanner.deliver('zelvoadmin://qr/abc12');
    await settle();
    expect(server.calls).toEqual([{ method: 'POST', path: '/app/admin/qr/scan', body: { qr: 'ABC12' } }]);
    expect(add.state.text).toBe('abc12');
    expect(add.statusText()).toBe('Success!');
  });

  // The prefix must stand at the very start: the last text contains it one character in and is
  // still ignored, as is a bare code.
  it.each(['https://example.com/qr/ABC', 'ABC12', 'xzelvoadmin://qr/ABC'])(
    'ignores the code %j',
    async (text) => {
      const { add, server, services } = setUp(() => ({ status: 200, body: { qrCodes: [] } }));
      add.addScanned();
      services.device.scanner.deliver(text);
      await settle();
      expect(server.calls).toEqual([]);
      // An ignored code is silent, since an alert is raised only when the scanner reports an
      // error.
      expect([add.state.working, add.statusText(), services.device.win.alert.mock.calls]).toEqual([
        false,
        '',
        [],
      ]);
    },
  );

  it('alerts the name of a scanner error', async () => {
    const { add, server, services } = setUp();
    add.addScanned();
    services.device.scanner.fail('CAMERA_ACCESS_DENIED');
    await settle();
    expect(services.device.win.alert).toHaveBeenCalledWith('Error: CAMERA_ACCESS_DENIED');
    expect(server.calls).toEqual([]);
    expect(add.state.working).toBe(false);
  });
});
