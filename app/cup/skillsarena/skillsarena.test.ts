/*
 * Runs the skills arena controller against a fake server, a fake scanner and a silenced alert,
 * from finding a person by code to saving one score. Tests register or hold a reply first, then
 * act, and let `settle` run the pending promises before they look at the state. The first group
 * covers lookups, typed or scanned, including failed and late ones. The second starts from a
 * person already found and follows the score dialog through saving, failing and closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PersonSkills } from '../../../contract/skillsarena';
import { Platform } from '../../shell/platform';
import { FakeScanner, TraxQRScannerWrapper } from '../../shell/scanner';
import { FakeServer, settle } from '../../testing/fakeServer';
import { LOOKUP_FAILED, SkillsArenaController } from './skillsarena';

/**
 * The 12 here has to match the `cupId` that `open` passes in; the looked-up code follows as one
 * more path segment.
 */
const SCAN = '/app/admin/cups/12/skillsarena/scan';
/**
 * Overrides replace whole fields, so passing `skills: { stamina: 45 }` leaves no trace of the 30.
 * The available skills stand in the opposite order to the rows expected below, so a list shown
 * merely as received would fail.
 */
const person = (fields: Partial<PersonSkills> = {}): PersonSkills => ({
  code: 'P1001',
  skills: { stamina: 30 },
  availableSkills: ['stamina', 'power'],
  ...fields,
});

const controllers: SkillsArenaController[] = [];
// `splice(0)` empties the list as it hands the controllers over, so none is disposed again after a
// later test.
afterEach(() => controllers.splice(0).forEach((c) => c.dispose()));

function open({ device = 'android' as 'android' | 'web' } = {}) {
  // A request without a registered reply gets a 404, which is how the lookup of NOPE fails further
  // down.
  const server = new FakeServer({ unknown: { status: 404, body: 'Not found' }, encoding: 'json' });
  const scanner = new FakeScanner();
  const platform = new Platform(window, device === 'web' ? { scanner } : { platform: device, scanner });
  const alert = vi.spyOn(platform, 'alert').mockImplementation(() => undefined);
  const c = new SkillsArenaController(
    { http: server.http(), scanner: new TraxQRScannerWrapper(platform), platform },
    { cupId: '12' },
  );
  controllers.push(c);
  return { c, server, scanner, alert };
}

/**
 * Labels are compared exactly as shown, including the space after "Stamina:".
 */
const shownRows = (c: SkillsArenaController) => c.rows.map((r) => [r.label, r.score]);

describe('skills arena lookup', () => {
  it('looks a typed code up as typed, and shows the skills in their fixed order', async () => {
    const { c, server } = open();
    server.on('GET', `${SCAN}/br1001`, { body: person() });
    c.setText('br1001');
    c.lookUpTyped();
    // Checked before `settle`, while the reply is still outstanding.
    expect(c.state).toMatchObject({ working: true, error: false, person: null });
    await settle();
    expect(c.state.working).toBe(false);
    expect(shownRows(c)).toEqual([
      ['Power:', undefined],
      ['Stamina: ', 30],
    ]);
  });

  it('sends nothing for an empty field', () => {
    const { c, server } = open();
    c.lookUpTyped();
    expect(server.calls).toHaveLength(0);
    expect(c.state.working).toBe(false);
  });

  // The first lookup succeeds on purpose: only with a person already shown does the null at the
  // end prove that a failure clears it.
  it('shows the failure text and no person after a failed lookup', async () => {
    const { c, server } = open();
    server.on('GET', `${SCAN}/BR1`, { body: person() });
    c.setText('BR1');
    c.lookUpTyped();
    await settle();
    c.setText('NOPE');
    c.lookUpTyped();
    await settle();
    expect(c.state).toMatchObject({
      working: false,
      error: expect.objectContaining({ status: 'error' }),
      person: null,
    });
    expect(LOOKUP_FAILED).toBe('An error occurred. Maybe the bracelet is not connected to the app?');
  });

  it('looks a scanned code up whole, exactly as read, and shows it in the field', async () => {
    const { c, server, scanner } = open();
    c.scan();
    scanner.deliver('https://cup.test/b/Br-7?x=1');
    expect(c.state.text).toBe('https://cup.test/b/Br-7?x=1');
    await settle();
    // The slashes, colon and question mark are percent-encoded, so the whole link stays a single
    // path segment rather than becoming extra segments and a query.
    expect(server.paths()).toEqual([`${SCAN}/https%3A%2F%2Fcup.test%2Fb%2FBr-7%3Fx%3D1`]);
  });

  it('alerts a scanner error by its name, and does nothing when the scan read nothing', () => {
    const { c, server, scanner, alert } = open();
    c.scan();
    scanner.fail('NotAllowedError');
    expect(alert).toHaveBeenCalledWith('Error: NotAllowedError');
    c.scan();
    scanner.deliver('');
    expect(server.calls).toHaveLength(0);
    expect(c.state.working).toBe(false);
  });

  it("shows a lookup's reply only while it is the latest and its code is still in the field", async () => {
    const { c, server } = open();
    // `hold` keeps this reply back until `first` is called, so the older lookup is answered after
    // the newer one has been shown.
    const first = server.hold('GET', `${SCAN}/BR1001`);
    server.on('GET', `${SCAN}/BR1002`, { body: person({ code: 'P1002' }) });
    c.setText('BR1001');
    c.lookUpTyped();
    c.setText('BR1002');
    c.lookUpTyped();
    await settle();
    first({ body: person({ code: 'P1001' }) });
    await settle();
    expect(c.state.person?.code).toBe('P1002');

    // Here no newer lookup exists; only the field's text has changed. The reply is dropped without
    // an error, yet `working` must still end.
    const late = server.hold('GET', `${SCAN}/BR1003`);
    c.setText('BR1003');
    c.lookUpTyped();
    c.setText('BR1004');
    late({ body: person({ code: 'P1003' }) });
    await settle();
    expect(c.state).toMatchObject({ working: false, error: false, person: null });
  });

  it('offers the scan on a device only', () => {
    expect(open().c.canScan).toBe(true);
    expect(open({ device: 'web' }).c.canScan).toBe(false);
  });
});

describe('setting a score', () => {
  async function found() {
    const t = open();
    t.server.on('GET', `${SCAN}/br1`, { body: person() });
    t.c.setText('br1');
    t.c.lookUpTyped();
    await settle();
    return t;
  }
  // The path carries P1001 from the person's record, not the br1 that was typed to find them.
  const PUT_STAMINA = '/app/admin/cups/12/skillsarena/user/P1001/skill/stamina';

  it("opens the dialog with the skill and its current score, and saves with the person's code", async () => {
    const { c, server } = await found();
    const release = server.hold('PUT', PUT_STAMINA);
    const closed = c.openScore('stamina');
    const d = c.dialog;
    expect(d.dialog.isOpen).toBe(true);
    expect(d.state).toMatchObject({ skill: 'stamina', code: 'P1001', score: '30' });
    expect([d.heading, d.label, d.saveLabel]).toEqual(['Stamina', 'Stamina:', 'Save stamina']);
    d.setScore(45);
    // Not awaited, because the reply is held: `save` sets `saving` before its first await, so the
    // label and the disabled button can be checked at once.
    void d.save();
    expect(d.saveLabel).toBe('Saving stamina...');
    expect(d.canSave).toBe(false);
    expect(c.state).toMatchObject({ working: true, person: null, error: false });
    release({ body: person({ skills: { stamina: 45 } }) });
    expect(await closed).toEqual(person({ skills: { stamina: 45 } }));
    expect(d.dialog.isOpen).toBe(false);
    expect(d.state.saving).toBe(false);
    expect(c.state.working).toBe(false);
    expect(shownRows(c)).toEqual([
      ['Power:', undefined],
      ['Stamina: ', 45],
    ]);
    // The field keeps 45 as the text "45"; the score is turned back into a number before it is
    // sent.
    expect(server.calledWith('PUT', PUT_STAMINA).map((call) => call.body)).toEqual([{ score: 45 }]);
  });

  // Three inputs fail for not being plain digits: -1, abc and 1.5. 1000001 is all digits but one
  // above the limit, so it alone brings up the explanation.
  it.each([
    ['empty', '', false],
    ['-1', '-1', false],
    ['not a number', 'abc', false],
    ['a fraction', '1.5', false],
    ['0', '0', true],
    ['a whole number', '12', true],
    ['the highest score', '1000000', true],
    ['above the highest score', '1000001', false],
  ])('can save a field that is %s: %s', async (_, text, can) => {
    const { c } = await found();
    // The promise settles only when the dialog closes, which never happens here, so awaiting it
    // would hang the test.
    void c.openScore('power');
    c.dialog.setScore(text);
    expect(c.dialog.canSave).toBe(can);
    expect(c.dialog.tooHigh).toBe(text === '1000001' ? 'The score can be at most 1,000,000.' : undefined);
  });

  it('keeps the dialog open with its value after a failed save, and saves again', async () => {
    const { c, server } = await found();
    server.on('PUT', PUT_STAMINA, { status: 500 });
    const closed = c.openScore('stamina');
    c.dialog.setScore('50');
    // A failed save resolves rather than rejects, so this await returns normally while `closed`
    // stays pending.
    await c.dialog.save();
    expect(c.dialog.dialog.isOpen).toBe(true);
    expect(c.dialog.state).toMatchObject({ saving: false, failed: true, score: '50' });
    expect(c.dialog.saveLabel).toBe('Save stamina');
    expect(c.state).toMatchObject({
      working: false,
      error: expect.objectContaining({ status: 'error' }),
      person: null,
    });
    // From here the same path answers with success, so the second save settles the promise of the
    // original `openScore`.
    server.on('PUT', PUT_STAMINA, { body: person({ skills: { stamina: 50 } }) });
    await c.dialog.save();
    expect((await closed)?.skills).toEqual({ stamina: 50 });
    expect(c.state).toMatchObject({ error: false, person: { skills: { stamina: 50 } } });
  });

  it('closes on Cancel or a swipe without saving, and uses the same dialog for the next skill', async () => {
    const { c, server } = await found();
    const dialog = c.dialog;
    const closed = c.openScore('power');
    expect(dialog.state.score).toBe('');
    dialog.cancel();
    expect(await closed).toBeUndefined();
    expect(dialog.dialog.isOpen).toBe(false);
    const swiped = c.openScore('stamina');
    expect(c.dialog).toBe(dialog);
    expect(dialog.dialog.isOpen).toBe(true);
    expect(dialog.state).toMatchObject({ skill: 'stamina', score: '30' });
    dialog.setScore('31');
    // Stands for the swipe: the dialog is told it has gone, without `cancel` being called.
    dialog.dialog.dismissed();
    expect(await swiped).toBeUndefined();
    // The typed 31 was never sent, and the row below still shows 30.
    expect(server.paths('PUT')).toEqual([]);
    expect(shownRows(c)).toEqual([
      ['Power:', undefined],
      ['Stamina: ', 30],
    ]);
  });
});
