/*
 * Tests the home of one tournament, which combines the tournament's record from the server with
 * the access codes held in `adminAppState`. A case puts codes into the shared state, builds a
 * controller for tournament 12 and checks the entries, the addresses they open and the removal of
 * codes. Record and codes are independent: entries come from the codes' rights even if the record
 * fails to load. Changes to the codes are expected to show in the controller at once, while server
 * replies need `settle()` first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AccessCode, Right } from '../../../contract/access';
import { accessCode, FakeServer, settle, shellServices } from '../../testing/shell';
import { CupController, CupOverviewController, type HomeEntry, type ScreenEntry } from './cup';

const RECORD = {
  id: 12,
  name: 'Demo Cup 2025',
  cupName: 'Demo Cup',
  editionName: '2025',
  cupAlphaName: 'democup',
};
const controllers: Array<{ dispose(): void }> = [];
// `splice(0)` empties the list as it hands the controllers over, so a controller is disposed once
// and the next test starts with none.
afterEach(() => controllers.splice(0).forEach((c) => c.dispose()));

/**
 * Leaving `codes` undefined means the codes are not loaded yet, which differs from an empty list.
 * `record` is a failing status for the tournament's record; without it the record loads.
 */
function home(codes: AccessCode[] | undefined, options: { embedded?: boolean; record?: number } = {}) {
  const server = new FakeServer()
    .on(
      'GET',
      '/app/admin/cups/12',
      options.record ? { status: options.record } : { status: 200, body: RECORD },
    )
    .on('DELETE', '/app/admin/qr/C1', { status: 200 });
  const services = shellServices(server);
  // The codes go in before the controller is built, so it has them from its first moment.
  if (codes) services.adminAppState.setQrCodes(codes);
  // The id is text, as in an address, while the codes' tournament ids are numbers; matching relies
  // on comparing them by value.
  const c = new CupController(services, { cupId: '12' }, { embedded: options.embedded });
  controllers.push(c);
  return { c, server, services };
}

const texts = (entries: HomeEntry[]) =>
  entries.map((e) => (e.kind === 'screen' ? e.text : `Info: ${e.titleHtml}`));

describe('the tournament record', () => {
  it("has no record and an empty title until the record has come, then the record's name", async () => {
    const { c, server } = home([accessCode(['CheckIn'])]);
    // The request is already under way here, but its reply cannot arrive before the test yields.
    expect([c.state.cup, c.title()]).toEqual([undefined, '']);
    await settle();
    expect(server.paths('GET')).toEqual(['/app/admin/cups/12']);
    expect(c.title()).toBe('Demo Cup 2025');
    expect(c.state.cup).toEqual(RECORD);
  });

  it('keeps its entries and codes working when the record cannot be loaded', async () => {
    const { c } = home([accessCode(['CheckIn'])], { record: 500 });
    await settle();
    expect([c.state.cup, c.title(), texts(c.entries())]).toEqual([undefined, '', ['Checkin']]);
  });

  it('shows why the record failed, and asks again on Try again', async () => {
    // The reply function reads this at each request, so the first load gets 500 and, after the
    // change to 200, the second gets the record.
    let status = 500;
    const server = new FakeServer().on('GET', '/app/admin/cups/12', () =>
      status === 200 ? { status, body: RECORD } : { status },
    );
    const services = shellServices(server);
    services.adminAppState.setQrCodes([accessCode(['CheckIn'])]);
    const c = new CupController(services, { cupId: '12' });
    controllers.push(c);
    // A load still in progress is not a failure, so the message is empty until the reply has come.
    expect(c.cupFailure()).toBe('');
    await settle();
    expect(c.cupFailure()).toBe('Something went wrong (code: 500). Please contact us: s@x');

    status = 200;
    c.loadCup();
    // Trying again clears the old message immediately, not when the new reply arrives.
    expect(c.cupFailure()).toBe('');
    await settle();
    expect([c.state.cup, c.cupFailure(), server.paths('GET').length]).toEqual([RECORD, '', 2]);
  });

  it('percent-encodes the tournament id from the address, also in its entries', () => {
    const server = new FakeServer();
    const services = shellServices(server);
    // The slash makes encoding visible: left raw, '1/2' would add a segment to the path, whereas
    // '1%2F2' stays one. The cast is needed because the id's type is a number.
    services.adminAppState.setQrCodes([accessCode(['CheckIn'], '1/2' as unknown as number)]);
    const c = new CupController(services, { cupId: '1/2' });
    controllers.push(c);
    expect(server.paths()).toEqual(['/app/admin/cups/1%2F2']);
    expect(c.entries()).toEqual([expect.objectContaining({ address: '#/app/cup/1%2F2/checkin' })]);
  });
});

describe('entries', () => {
  // Two pairs of rights share one entry: Results with LiveResults, and the two Infodesk rights.
  // The spelling of the last address segment varies between rows ('refereechanges', 'mealCheckin')
  // and is compared exactly.
  const single: Array<[Right, string, string]> = [
    ['Results', 'Results', '#/app/cup/12/results'],
    ['LiveResults', 'Results', '#/app/cup/12/results'],
    ['AgeCheck', 'Agecheck', '#/app/cup/12/agecheck'],
    ['CheckIn', 'Checkin', '#/app/cup/12/checkin'],
    ['RefereeCheckin', 'Referee checkin', '#/app/cup/12/referee_checkin'],
    ['Speaker', 'Speaker', '#/app/cup/12/speaker'],
    ['RefereeChange', 'Domarbyten', '#/app/cup/12/refereechanges'],
    ['InfoDeskReadOnly', 'Infodesk', '#/app/cup/12/infodesk'],
    ['InfoDeskFullAccess', 'Infodesk', '#/app/cup/12/infodesk'],
    ['SkillsArena', 'Skills arena', '#/app/cup/12/skillsarena'],
    ['Accommodation', 'Accommodation host', '#/app/cup/12/accommodation'],
    ['MealCheckin', 'Meal checkin', '#/app/cup/12/mealCheckin'],
    ['SpecialFoodHandout', 'Special food handout', '#/app/cup/12/specialFoodHandout'],
    ['EventCheckin', 'Event checkin', '#/app/cup/12/eventCheckin'],
  ];
  it.each(single)('%s alone shows "%s" opening %s', (right, text, address) => {
    const { c } = home([accessCode([right])]);
    expect(c.entries()).toEqual([expect.objectContaining({ kind: 'screen', text, address })]);
  });

  it('shows the union of the rights of all the codes, each entry once, in the fixed order', () => {
    const { c } = home([
      accessCode(['Speaker', 'EventCheckin', 'LiveResults']),
      accessCode(['CheckIn', 'Results', 'InfoDeskFullAccess']),
      accessCode(['InfoDeskReadOnly', 'Speaker']),
      accessCode(['AgeCheck'], 13),
    ]);
    // The codes for tournament 12 carry seven distinct rights, but the Results pair and the
    // Infodesk pair each merge, leaving five entries. Results leads although Speaker was listed
    // first; AgeCheck belongs to tournament 13 and is left out.
    expect(texts(c.entries())).toEqual(['Results', 'Checkin', 'Speaker', 'Infodesk', 'Event checkin']);
    // Unlike the entries, the rights keep the order in which they are first met across the codes,
    // and both rights of a pair stay.
    expect(c.state.rights).toEqual([
      'Speaker',
      'EventCheckin',
      'LiveResults',
      'CheckIn',
      'Results',
      'InfoDeskFullAccess',
      'InfoDeskReadOnly',
    ]);
  });

  // Information entries are not merged as screen entries are, since each code brings its own page.
  // Two codes with the same right therefore give two entries.
  it('gives one information entry per code with the right, in list order, between the hosts and the meals', () => {
    const first = accessCode(['InfoPage'], 12, { infoPage: { url: 'https://a.test/one', title: 'Map' } });
    const second = accessCode(['InfoPage', 'MealCheckin'], 12, {
      infoPage: { url: 'https://a.test/two', title: 'Rules' },
    });
    const { c } = home([first, accessCode(['Accommodation']), second]);
    expect(texts(c.entries())).toEqual(['Accommodation host', 'Info: Map', 'Info: Rules', 'Meal checkin']);
    expect(c.state.infoCodes).toEqual([first, second]);
  });

  it('opens a screen entry through the navigator, also for a screen not built yet', () => {
    const { c, services } = home([accessCode(['Speaker'])]);
    c.open(c.entries()[0] as ScreenEntry);
    expect(services.nav.open).toHaveBeenCalledWith('#/app/cup/12/speaker');
  });

  it('opens an information page in the system browser and stays', () => {
    const code = accessCode(['InfoPage'], 12, { infoPage: { url: 'https://a.test/one', title: 'Map' } });
    const { services } = home([code]);
    // This second controller shares the services of the one built by `home`, so the browser and
    // navigation calls checked below would show up from either.
    const overview = new CupOverviewController(services, { cupId: '12' });
    controllers.push(overview);
    overview.openInfoPage(code);
    expect(services.device.inAppBrowser.open).toHaveBeenCalledExactlyOnceWith(
      'https://a.test/one',
      '_system',
    );
    expect(services.nav.go).not.toHaveBeenCalled();
  });

  it.each([
    ['https://a.test/map', true],
    ['javascript:alert(1)', false],
  ])('opens a link %s of a title in the system browser only when it is a web address', (href, opened) => {
    const { services } = home([accessCode(['InfoPage'])]);
    const overview = new CupOverviewController(services, { cupId: '12' });
    controllers.push(overview);
    overview.openTitleLink(href);
    // Comparing the whole call list covers both rows: exactly one call for the web address, and an
    // empty list for the script link.
    expect(services.device.inAppBrowser.open.mock.calls).toEqual(opened ? [[href, '_system']] : []);
    expect(services.nav.go).not.toHaveBeenCalled();
  });

  it('does not open an information page that is not a web address', () => {
    const code = accessCode(['InfoPage'], 12, { infoPage: { url: 'javascript:alert(1)', title: 'Map' } });
    const { services } = home([code]);
    const overview = new CupOverviewController(services, { cupId: '12' });
    controllers.push(overview);
    overview.openInfoPage(code);
    expect(services.device.inAppBrowser.open).not.toHaveBeenCalled();
  });

  // Codes that are not loaded must not be taken for having none, or the home would leave for the
  // start screen before the first load had ended.
  it('shows nothing and stays while the codes are not loaded', () => {
    const { c, services } = home(undefined);
    expect([c.entries(), c.state.qrCodes]).toEqual([[], []]);
    expect(services.nav.go).not.toHaveBeenCalled();
  });
});

describe('following the codes', () => {
  it('adds the entries and the line of a code added for this tournament, and ignores another tournament', () => {
    const checkIn = accessCode(['CheckIn']);
    const { c, services } = home([checkIn]);
    const speaker = accessCode(['Speaker']);
    // The list is replaced as a whole and the checks follow without a wait, so the controller has
    // to take up the change synchronously.
    services.adminAppState.setQrCodes([checkIn, accessCode(['AgeCheck'], 13), speaker]);
    expect(texts(c.entries())).toEqual(['Checkin', 'Speaker']);
    expect(c.state.qrCodes).toEqual([checkIn, speaker]);
  });

  it('leaves for the start screen, replacing itself, once the codes are loaded and none is for it', async () => {
    const { services } = home(undefined);
    services.adminAppState.setQrCodes([accessCode(['CheckIn'], 13)]);
    expect(services.nav.go).toHaveBeenCalledExactlyOnceWith(
      'app.start.overview',
      {},
      { replace: true, direction: 'back' },
    );
    // The list changes again and still holds nothing for this tournament; the count stays at 1
    // because leaving happens once.
    services.adminAppState.setQrCodes([]);
    expect(services.nav.go).toHaveBeenCalledTimes(1);
  });

  // Inside the start screen there is nowhere to go back to, so an empty list clears the codes
  // shown without navigating.
  it('does not leave when shown inside the start screen', () => {
    const { c, services } = home([accessCode(['CheckIn'])], { embedded: true });
    services.adminAppState.setQrCodes([]);
    expect(c.state.qrCodes).toEqual([]);
    expect(services.nav.go).not.toHaveBeenCalled();
  });
});

describe('removing a code', () => {
  // The code to be removed, C1, is the one `home` has a successful DELETE reply for. It stands
  // second in the list, so removing it leaves C2.
  function twoCodes() {
    const speaker = accessCode(['Speaker'], 12, { code: 'C1' });
    const checkIn = accessCode(['CheckIn'], 12, { code: 'C2' });
    return { speaker, checkIn, ...home([checkIn, speaker]) };
  }

  it('removes the code after the server did, closing the confirmation; the home stays', async () => {
    const { c, server, services, speaker, checkIn } = twoCodes();
    c.askLogout(speaker);
    expect(c.state.logoutModal).toEqual(speaker);
    c.confirmLogout();
    // Confirming only sends the request; the confirmation stays until the server has answered, so
    // that a refusal can leave it open.
    expect(c.state.logoutModal).toEqual(speaker);
    await settle();
    expect(server.paths('DELETE')).toEqual(['/app/admin/qr/C1']);
    expect(c.state.logoutModal).toBeUndefined();
    expect(texts(c.entries())).toEqual(['Checkin']);
    expect(c.state.qrCodes).toEqual([checkIn]);
    expect(services.nav.go).not.toHaveBeenCalled();
  });

  it('keeps the confirmation open and the list unchanged when the server refuses', async () => {
    const { c, server, services, speaker } = twoCodes();
    // `home` has already set a successful reply for this path, so the refusal must be registered
    // before `confirmLogout` sends the request.
    server.on('DELETE', '/app/admin/qr/C1', { status: 500 });
    c.askLogout(speaker);
    c.confirmLogout();
    await settle();
    expect(c.state.logoutModal).toEqual(speaker);
    // The local list is changed only after the server has removed the code, so a refusal leaves
    // both codes in place.
    expect(services.adminAppState.getForCup(12)).toHaveLength(2);
    c.cancelLogout();
    expect(c.state.logoutModal).toBeUndefined();
  });

  // Nothing navigates directly on a removal made here: the now empty list leads to the same
  // replacing step back as codes that load without one for this tournament.
  it('returns to the start screen when the last code is gone', async () => {
    const only = accessCode(['CheckIn'], 12, { code: 'C1' });
    const { c, services } = home([only]);
    c.askLogout(only);
    c.confirmLogout();
    await settle();
    expect(services.nav.go).toHaveBeenCalledExactlyOnceWith(
      'app.start.overview',
      {},
      { replace: true, direction: 'back' },
    );
  });

  it('percent-encodes the code in the path', async () => {
    // Each odd character would alter the path if left raw: '/' would split the segment and '?'
    // would begin a query. Encoded, 'A B/?' becomes 'A%20B%2F%3F'.
    const odd = accessCode(['CheckIn'], 12, { code: 'A B/?' });
    const { c, server } = home([odd]);
    c.askLogout(odd);
    c.confirmLogout();
    await settle();
    expect(server.paths('DELETE')).toEqual(['/app/admin/qr/A%20B%2F%3F']);
  });
});

describe('adding a code on the home', () => {
  it('shows the full status table', async () => {
    const { services, server } = home([accessCode(['CheckIn'])]);
    // The reply can be added after `home` has built its services because they talk to this same
    // server object, and the scan request is not sent until `addTyped`.
    server.on('POST', '/app/admin/qr/scan', { status: 406, body: 'Code expired' });
    const overview = new CupOverviewController(services, { cupId: '12' });
    controllers.push(overview);
    overview.add.state.text = 'abc';
    overview.add.addTyped();
    await settle();
    expect(overview.add.statusText()).toBe('Code expired');
  });

  it.each([
    [false, true],
    [true, false],
  ])('on the web %s offers the camera scan: %s', (web, offered) => {
    // Whether scanning is offered depends on the platform alone, so the server has no replies set
    // and the answer is read without waiting.
    const services = shellServices(new FakeServer(), { web });
    expect(new CupOverviewController(services, { cupId: '12' }).canScan()).toBe(offered);
  });
});
