/*
 * Runs the referee change controller and its position forms against a fake server, from the search
 * text to the saved change. The helpers build on one another: open gives an empty screen,
 * withMatch adds a search that chooses its only match, and filledIn completes the form for
 * AssistingJudge. Replies take effect only after settle, so checks made before it see the waiting
 * state, and held replies are let go late to test their order.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeMatch } from '../../../contract/refereechanges';
import { positionName } from '../../../contract/referees';
import { FakeServer, settle } from '../../testing/fakeServer';
import { RefereeChangesController } from './refereechanges';

const BASE = '/app/admin/cups/12/refereechanges';
const find = (nr: string) => `${BASE}/findMatches?nr=${encodeURIComponent(nr)}`;
const lookup = (nr: string) => `${BASE}/findReferee?nr=${encodeURIComponent(nr)}`;

const match = (id: number, fields: Partial<ChangeMatch> = {}): ChangeMatch => ({
  id,
  matchNr: `R${id}`,
  date: '2027-07-03',
  time: '14:05',
  datetime: '2027-07-03 14:05',
  location: 'Field 2',
  homeName: 'Home',
  awayName: 'Away',
  positions: [
    { position: 'MainJudge', referee: { name: 'Anna', nr: '2001' } },
    { position: 'AssistingJudge' },
  ],
  ...fields,
});

function open() {
  // A path with no answer set gets a 404, which the search takes as no match and the number lookup
  // as not found. A wrong path in a test therefore shows as an empty result.
  const server = new FakeServer({ encoding: 'json', unknown: { status: 404, body: 'Not found' } });
  const c = new RefereeChangesController({ http: server.http() }, { cupId: '12' });
  return { c, server };
}

/**
 * A single result makes setText's reply choose the match, and choosing builds the forms, so the
 * form exists only after settle.
 */
async function withMatch() {
  const { c, server } = open();
  server.on('GET', find('R1'), { body: [match(1)] });
  c.setText('R1');
  await settle();
  return { c, server, form: c.state.forms.AssistingJudge! };
}

/**
 * The number goes first and its lookup must settle: setNr empties reason, signature and
 * confirmation, and canSave needs the referee found.
 */
async function filledIn() {
  const ctx = await withMatch();
  ctx.server.on('GET', lookup('2003'), { body: { name: 'Ce', nr: '2003' } });
  ctx.c.toggle('AssistingJudge');
  ctx.form.setNr('2003');
  await settle();
  ctx.form.setReason('Ill');
  ctx.form.setSignature('KL');
  ctx.form.setConfirmed(true);
  return ctx;
}

// Codes without a name of their own come back unchanged. The toString row guards against a lookup
// that would find the member every plain object inherits.
describe('position names', () => {
  it.each([
    ['MainJudge', 'Huvuddomare'],
    ['AssistingJudge', 'Assisterande 1'],
    ['AssistingJudge2', 'Assisterande 2'],
    ['Observer', 'Observer'],
    ['toString', 'toString'],
  ])('shows %s as %s', (code, shown) => expect(positionName(code)).toBe(shown));
});

describe('the match search', () => {
  it('chooses the only match found at once, with no position open', async () => {
    const { c } = await withMatch();
    expect(c.state.chosen?.id).toBe(1);
    expect(c.state.open).toBeNull();
    expect(Object.keys(c.state.forms)).toEqual(['MainJudge', 'AssistingJudge']);
  });

  it('lists several matches unchosen, switches between them and builds the forms anew', async () => {
    const { c, server } = open();
    server.on('GET', find('2001'), { body: [match(1), match(2)] });
    c.setText('2001');
    await settle();
    expect(c.state.chosen).toBeNull();
    expect(c.matchText(c.state.matches[1]!)).toBe('R2: Home - Away (14:05 in Field 2)');
    c.choose(c.state.matches[0]!);
    const first = c.state.forms.MainJudge;
    // The id comes as text here while the match holds a number; switchTo compares both as text.
    c.switchTo('2');
    expect(c.state.chosen?.id).toBe(2);
    expect(c.state.forms.MainJudge).not.toBe(first);
    c.choose(null);
    expect(c.state.matches).toHaveLength(2);
  });

  it('uses only the reply for the current text', async () => {
    const { c, server } = open();
    const old = server.hold('GET', find('R'));
    server.on('GET', find('R2'), { body: [match(2)] });
    c.setText('R');
    c.setText('R2');
    await settle();
    // The reply for R arrives after the one for R2. Its text no longer equals the field's, so it
    // is dropped; otherwise match 9, as an only result, would replace match 2.
    old({ body: [match(9)] });
    await settle();
    expect(c.state.chosen?.id).toBe(2);
    expect(c.state.searching).toBe(false);
  });

  it.each([
    [404, ''],
    [500, 'An error occurred. Code = 500'],
    [403, 'An error occurred. Code = 403'],
  ])('after a failed search with status %i shows "%s" and no match', async (status, text) => {
    const { c, server } = open();
    server.on('GET', find('X'), { status, body: 'no' });
    c.setText('X');
    await settle();
    expect(c.state).toMatchObject({ matches: [], chosen: null, searching: false });
    expect(c.errorText).toBe(text);
    c.setText('');
    expect([c.state.error, c.errorText]).toEqual([false, '']);
  });

  it('opens one position at a time and closes the open one when tapped again', async () => {
    const { c } = await withMatch();
    c.toggle('MainJudge');
    c.toggle('AssistingJudge');
    expect(c.state.open).toBe('AssistingJudge');
    c.toggle('AssistingJudge');
    expect(c.state.open).toBeNull();
  });
});

describe('a position form', () => {
  it('checks the number at once, counting only the reply for the number the field holds', async () => {
    const { form, server } = await withMatch();
    const stale = server.hold('GET', lookup('20'));
    server.on('GET', lookup('200'), { status: 404, body: 'Not found' });
    form.setNr('20');
    expect(form.state.checking).toBe(true);
    form.setNr('200');
    await settle();
    expect(form.state).toMatchObject({ checking: false, notFound: true, found: null });
    stale({ body: { name: 'Old', nr: '20' } });
    await settle();
    expect(form.state).toMatchObject({ notFound: true, found: null });
    expect(form.canSave).toBe(false);
  });

  it('empties reason, signature and box when the number changes, and enables OK only when all is filled in', async () => {
    const { form } = await filledIn();
    expect(form.canSave).toBe(true);
    // The emptying happens at once in setNr, before the lookup for the new number answers, so no
    // settle is needed.
    form.setNr('20034');
    expect(form.state).toMatchObject({ reason: '', signature: '', confirmed: false, found: null });
    expect(form.canSave).toBe(false);
  });

  it('saves a pending change, shows it on the position and closes the emptied form', async () => {
    const { c, server, form } = await filledIn();
    const release = server.hold('POST', `${BASE}/match/1/position/AssistingJudge`);
    form.save();
    expect(form.state.saving).toBe(true);
    expect(form.canSave).toBe(false);
    const [saved] = server.calledWith('POST', `${BASE}/match/1/position/AssistingJudge`);
    expect(saved!.body).toEqual({ refereeNr: '2003', signature: 'KL', reason: 'Ill' });
    // The key has the form of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the
    // fourth.
    expect(saved!.headers['Idempotency-Key']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The reply names no referee: the pending one is made from the name the lookup found and the
    // number sent.
    release({ body: { position: 'AssistingJudge' } });
    await settle();
    expect(c.state.chosen?.positions[1]).toEqual({
      position: 'AssistingJudge',
      pendingReferee: { name: 'Ce', nr: '2003' },
    });
    expect(c.state.open).toBeNull();
    // The same form object is emptied and stays in use, since a save does not choose the match
    // again.
    expect(form.state).toMatchObject({
      nr: '',
      reason: '',
      signature: '',
      confirmed: false,
      saving: false,
      found: null,
    });
  });

  it('ends its saving state after a failed save, says why and allows a retry', async () => {
    const { c, server, form } = await filledIn();
    server.on('POST', `${BASE}/match/1/position/AssistingJudge`, { status: 500, body: 'down' });
    form.save();
    await settle();
    expect(form.state.saving).toBe(false);
    expect(form.state.saveError).toBe('Something went wrong (code: 500). Please contact us: s@x');
    // The entries survive a failure, so the same form can be sent again at once. The pending
    // referee is set only by a successful save.
    expect(form.canSave).toBe(true);
    expect(c.state.open).toBe('AssistingJudge');
    expect(c.state.chosen?.positions[1]?.pendingReferee).toBeUndefined();
  });
});
