/*
 * Exercises the reply parser by itself, then the login form and team search of
 * `AgeCheckController` against a fake server and substitute services. Each controller test gets
 * its own set from `open`, so no login or search text carries over. A search test prepares the
 * server's answer before `setSearch` sends the request, and awaits `settle` before it reads what
 * the reply changed.
 */
import { describe, expect, it } from 'vitest';
import { AgeCheckController, parseTeamSearch } from './agecheck';
import { FakeServer, RESULTS_SERVER, ageCheckServices, settle } from '../../testing/agecheck';

/**
 * Must equal the address the controller builds, or the prepared answer is not the one asked for.
 * Encoding turns 'IF & co' into `IF%20%26%20co`; a bare `&` would end the `q` parameter early.
 */
const search = (query: string) =>
  `${RESULTS_SERVER}/12,service/searchTeamForAgeCheck?q=${encodeURIComponent(query)}`;

function open(options: Parameters<typeof ageCheckServices>[1] = {}, server = new FakeServer()) {
  const services = ageCheckServices(server, options);
  const c = new AgeCheckController(services, { cupId: '12' });
  return { c, services, server };
}

describe('the team search reply', () => {
  // Blank lines give no team, spaces around a line are dropped, and a flag other than `true`
  // counts as not signed, as `yes` shows.
  it.each([
    ['', []],
    ['IFK Norrby|4711|true\n', [{ name: 'IFK Norrby', id: 4711, hasSignedAgeCheck: true }]],
    ['Lunds BK|502|false', [{ name: 'Lunds BK', id: 502, hasSignedAgeCheck: false }]],
    [
      '  AIK|506|yes  \n\n \nHammarby IF|503|true\n',
      [
        { name: 'AIK', id: 506, hasSignedAgeCheck: false },
        { name: 'Hammarby IF', id: 503, hasSignedAgeCheck: true },
      ],
    ],
  ])('%j gives %j', (reply, teams) => {
    expect(parseTeamSearch(reply)).toEqual(teams);
  });
});

describe('the worker login', () => {
  // '05123-11234' fails because the dash may only follow the sixth digit of the date; a name of
  // spaces fails because it is trimmed before the test.
  it.each([
    ['', 'Wanda', false],
    ['0512311234', '', false],
    ['0512311234', '  ', false],
    ['05123-11234', 'Wanda', false],
    ['0512311234', 'Wanda', true],
    ['20051231-1234', 'Wanda', true],
  ])('with %j and %j may log in: %s', (pnr, name, may) => {
    const { c } = open({ loggedIn: false });
    Object.assign(c.state, { pnr, name });
    expect(c.canLogin).toBe(may);
  });

  it('logs in with the number normalised and empties both fields', () => {
    const { c, services } = open({ loggedIn: false });
    expect(c.workerName).toBeUndefined();
    // 45 is above 30, so the century becomes 19; the result already has 13 characters with its
    // dash, so no second one is inserted.
    Object.assign(c.state, { pnr: '451231-1234', name: 'Wanda ' });
    c.login();
    expect(services.ageCheck.getUser()).toEqual({ pnr: '19451231-1234', name: 'Wanda' });
    expect([c.state.pnr, c.state.name, c.workerName]).toEqual(['', '', 'Wanda']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('logs out from the action sheet (chosen: %s) and opens the login form', async (chosen, opened) => {
    const { c, services } = open({ logOut: chosen });
    await c.logout();
    expect(services.confirmLogout).toHaveBeenCalledWith('Wanda Worker');
    expect(services.ageCheck.isLoggedIn()).toBe(!chosen);
    expect(services.nav.open).toHaveBeenCalledTimes(opened);
    if (chosen) expect(services.nav.open).toHaveBeenCalledWith('/app/cup/12/agecheck');
  });
});

describe('the team search', () => {
  it('asks the results server for the text, encoded, and lists the teams in reply order', async () => {
    const { c, server } = open();
    server.on('GET', search('IF & co'), { body: 'IFK Norrby|501|true\nIF Lund|9|false\n' });
    c.setSearch('IF & co');
    // Read before `settle`, since the flag is set in the same call that sends the request.
    expect(c.state.searching).toBe(true);
    await settle();
    expect(c.state.searching).toBe(false);
    expect(c.state.teams.map((t) => t.id)).toEqual([501, 9]);
    expect(c.state.teams[0]).toEqual({ name: 'IFK Norrby', id: 501, hasSignedAgeCheck: true });
    expect(c.state.searchError).toBe(false);
  });

  it('uses only the reply to the text in the field, whatever order the replies come in', async () => {
    const { c, server } = open();
    const first = server.hold('GET', search('I'));
    const second = server.hold('GET', search('IF'));
    c.setSearch('I');
    c.setSearch('IF');
    second({ body: 'IFK Norrby|501|false\n' });
    await settle();
    // The late reply to 'I' finds 'IF' in the field and is dropped; otherwise IK Sirius would join
    // the list.
    first({ body: 'IK Sirius|508|false\nIFK Norrby|501|false\n' });
    await settle();
    expect(c.state.teams.map((t) => t.name)).toEqual(['IFK Norrby']);
    expect(c.state.searching).toBe(false);
  });

  it('empties the list and sends nothing for an empty text', async () => {
    const { c, server } = open();
    server.on('GET', search('a'), { body: 'AIK|506|false\n' });
    c.setSearch('a');
    await settle();
    c.setSearch('');
    expect([c.state.teams, c.state.searching]).toEqual([[], false]);
    // The one call is the search for 'a': an empty text returns before any request is made.
    expect(server.calls).toHaveLength(1);
  });

  it('ends "SEARCHING.." on a failure and shows why, until the text changes', async () => {
    const { c, server } = open();
    server.on('GET', search('x'), { status: 500, body: 'boom' });
    c.setSearch('x');
    await settle();
    expect(c.state).toMatchObject({ searching: false, teams: [] });
    expect(c.state.searchError).toMatchObject({ code: 500 });
    server.on('GET', search('xy'), { body: '' });
    c.setSearch('xy');
    // No `settle` is needed: `setSearch` clears the old error before it sends the new request.
    expect(c.state.searchError).toBe(false);
  });

  it('opens the team screen of a team', () => {
    const { c, services } = open();
    c.open({ name: 'AIK', id: 506, hasSignedAgeCheck: false });
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.agecheck_team', { teamId: 506 });
  });
});
