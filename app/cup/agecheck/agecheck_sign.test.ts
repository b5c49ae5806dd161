/*
 * Tests the sign dialog's controller with a fake signature pad and a real worker login, whose code
 * decides whether "Finish" is usable. The pad does not report by itself: after each stroke or loss
 * of the drawing a test calls `changed`, which copies the strokes and the drawn flag into the
 * controller. Closing has two steps, first `finish` or `cancel`, then `dismissed`, and the tests
 * await the promise of `open` only after both.
 */
import { describe, expect, it } from 'vitest';
import { AdminAgeCheckService } from './ageCheckService';
import { AgeCheckSignController } from './agecheck_sign';
import { FakePad } from '../../testing/agecheck';

function dialog(loggedIn = true) {
  const ageCheck = new AdminAgeCheckService();
  // This number gives the worker code "1234", which the cases below type or miss.
  if (loggedIn) ageCheck.login('200512311234', 'Wanda');
  const d = new AgeCheckSignController(ageCheck);
  const pad = new FakePad();
  return { d, pad, ageCheck };
}

describe('the sign dialog', () => {
  // The code must match exactly: "12345" fails although it begins with the right digits. With
  // nobody logged in there is no code, so none can match.
  it.each([
    ['all given', { drawn: true, leaderName: 'Lena', code: '1234' }, true, true],
    ['nothing drawn', { drawn: false, leaderName: 'Lena', code: '1234' }, true, false],
    ['no leader name', { drawn: true, leaderName: '  ', code: '1234' }, true, false],
    ['another code', { drawn: true, leaderName: 'Lena', code: '4321' }, true, false],
    ['the code with more digits', { drawn: true, leaderName: 'Lena', code: '12345' }, true, false],
    ['nobody logged in', { drawn: true, leaderName: 'Lena', code: '1234' }, false, false],
  ])('"Finish" with %s: %s', (_, input, loggedIn, enabled) => {
    const { d, pad } = dialog(loggedIn);
    d.padReady(pad);
    if (input.drawn) pad.draw();
    d.changed();
    Object.assign(d.state, { leaderName: input.leaderName, code: input.code });
    expect(d.canFinish).toBe(enabled);
  });

  it('closes at once with the drawing and the name', async () => {
    const { d, pad } = dialog();
    const opening = d.open();
    d.padReady(pad);
    pad.draw();
    d.changed();
    Object.assign(d.state, { leaderName: ' Lena ', code: '1234' });
    d.finish();
    expect(d.dialog.isOpen).toBe(false);
    d.dialog.dismissed();
    expect(await opening).toEqual({ signature: pad.toDataURL(), leaderName: 'Lena' });
  });

  it('keeps the drawing and the fields between openings, on the pad made for the next one', async () => {
    const { d, pad } = dialog();
    const first = d.open();
    d.padReady(pad);
    pad.draw();
    pad.draw();
    d.changed();
    Object.assign(d.state, { leaderName: 'Lena', code: '12' });
    d.cancel();
    d.dialog.dismissed();
    expect(await first).toBeUndefined();

    void d.open();
    const next = new FakePad();
    d.padReady(next);
    // Both strokes were saved by `changed`, and `padReady` puts them on the new pad.
    expect(next.groups).toHaveLength(2);
    expect([d.state.drawn, d.state.leaderName, d.state.code]).toEqual([true, 'Lena', '12']);
  });

  it('erases the drawing with "Clear", and a change of size that lost it shows so', () => {
    const { d, pad } = dialog();
    d.padReady(pad);
    pad.draw();
    d.changed();
    d.clear();
    expect([pad.isEmpty(), d.state.drawn]).toEqual([true, false]);
    pad.draw();
    d.changed();
    // Clearing the pad behind the controller's back stands for the lost drawing; `drawn` stays
    // true until `changed` reads the pad again.
    pad.clear();
    d.changed();
    expect(d.state.drawn).toBe(false);
  });
});
