import { describe, expect, it } from 'vitest';
import { NO_REPLY_TEXT } from '../../shell/http';
import type { InfoDeskSearchHit } from '../../../contract/infodesk';
import { infoDeskServer, infoDeskServices, settle } from '../../testing/infodesk';
import { InfoDeskSearchController, teamCodeOf } from './infodesk';

/**
 * The text is encoded as the server will see it: "Li & co" becomes Li%20%26%20co, so its "&" does
 * not start another query parameter.
 */
const search = (q: string) => `/app/admin/cups/12/infodesk/search?q=${encodeURIComponent(q)}`;
const hit = (id: number): InfoDeskSearchHit => ({
  id,
  name: `Team ${id}`,
  matchCause: 'Team name',
  matchCauseInfo: '',
});

/**
 * The server is returned as well, so that a test can register replies after the controller exists;
 * the constructor sends nothing.
 */
async function open(options: Parameters<typeof infoDeskServices>[1] = {}) {
  const server = infoDeskServer();
  const services = await infoDeskServices(server, options);
  return { server, services, c: new InfoDeskSearchController(services, { cupId: '12' }) };
}

describe('the team code of a scanned text', () => {
  // The rows cover the edges of the cut: the first "simple/" wins over a later one, nothing
  // between the marks gives an empty code, and a "?" that is missing or stands before "simple/"
  // leaves the text whole.
  it.each([
    ['https://cup.example.com/pass/simple/PC501?sig=1', 'PC501'],
    ['https://x/simple/A?b/simple/C?d', 'A'],
    ['https://x/simple/?q', ''],
    ['https://x/simple/PC501', 'https://x/simple/PC501'],
    ['https://x/a?simple/PC501', 'https://x/a?simple/PC501'],
    ['PC501', 'PC501'],
  ])('%s gives %j', (scanned, code) => {
    expect(teamCodeOf(scanned)).toBe(code);
  });
});

describe('info desk search', () => {
  it('searches at every change, showing a reply only while its text is still in the field', async () => {
    const { c, server } = await open();
    // hold() keeps the reply to "Li" back until first() is called, which lets the later search be
    // answered before the earlier one.
    const first = server.hold('GET', search('Li'));
    server.on('GET', search('Li & co'), { body: { teams: [hit(2)] } });
    c.setText('Li');
    expect(c.state.searching).toBe(true);
    c.setText('Li & co');
    await settle();
    expect(c.state.teams).toEqual([hit(2)]);
    // The reply to "Li" arrives when the field already says "Li & co", so it must not replace hit
    // 2.
    first({ body: { teams: [hit(1)] } });
    await settle();
    expect(c.state.teams).toEqual([hit(2)]);
    expect(server.paths('GET')).toEqual([search('Li'), search('Li & co')]);
  });

  it('an emptied field clears the result and sends nothing', async () => {
    const { c, server } = await open();
    server.on('GET', search('x'), { body: { teams: [hit(1)] } });
    c.setText('x');
    await settle();
    c.clear();
    await settle();
    expect(c.state).toMatchObject({ text: '', teams: null, searching: false });
    // Only the search for "x" was sent; clearing resets the state without a request.
    expect(server.paths('GET')).toEqual([search('x')]);
  });

  it('a failed search ends "SEARCHING.." and shows the message under the field', async () => {
    const { c, server } = await open();
    server.on('GET', search('x'), { status: 500, body: 'boom' });
    c.setText('x');
    await settle();
    expect(c.state).toMatchObject({ searching: false, teams: null });
    expect(c.state.error).toMatchObject({ msg: 'Something went wrong (code: 500). Please contact us: s@x' });
    c.setText('xy');
    expect(c.state.error).toBe(false);
  });

  it('after no answer says the connection is the problem, and a new try searches the same text', async () => {
    const { c, server } = await open();
    server.on('GET', search('x'), { status: 503 });
    c.setText('x');
    await settle();
    expect(c.state.error).toMatchObject({ code: 503, msg: NO_REPLY_TEXT });
    server.on('GET', search('x'), { body: { teams: [] } });
    c.retry();
    expect([c.state.searching, c.state.error]).toEqual([true, false]);
    await settle();
    expect([c.state.searching, c.state.teams]).toEqual([false, []]);
    expect(server.paths('GET')).toEqual([search('x'), search('x')]);
  });

  it.each([
    ['a pass card', 'https://cup.example.com/simple/PC501?x=1', 'PC501'],
    ['another text', 'hello there', 'hello there'],
  ])('a scanned %s fills the field and searches for it', async (_, scanned, text) => {
    // isWeb has to be false here, since canScan is its opposite.
    const { c, server, services } = await open({ isWeb: false });
    expect(c.canScan).toBe(true);
    // The mock calls back at once, so the field is filled and the request sent by the time scan()
    // returns.
    services.scanner.scan.mockImplementation((callback) => callback(undefined, scanned));
    c.scan();
    expect(c.state.text).toBe(text);
    expect(server.paths('GET')).toEqual([search(text)]);
  });

  it('a scanner error or a failed start alerts and leaves the field', async () => {
    const { c, services } = await open({ isWeb: false });
    services.scanner.scan.mockImplementationOnce((callback) => callback({ name: 'NoCamera' }, undefined));
    c.scan();
    // A thrown string has no message property and is shown through String(); the Error thrown next
    // is shown by its message.
    services.scanner.scan.mockImplementationOnce(() => {
      throw 'not ready';
    });
    c.scan();
    services.scanner.scan.mockImplementationOnce(() => {
      throw new Error('Camera busy');
    });
    c.scan();
    expect(services.platform.alert.mock.calls).toEqual([
      ['Error: NoCamera'],
      ['Error: not ready'],
      ['Error: Camera busy'],
    ]);
    expect(c.state.text).toBe('');
  });

  it('opens the team screen of a hit', async () => {
    const { c, services } = await open();
    c.open(hit(7));
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.infodesk_team', { teamId: 7 });
  });
});
