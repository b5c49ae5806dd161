/*
 * Tests the leader dialog's controller without a server: `dialog` builds it on mocked changes that
 * all give one chosen outcome. The tests open it, fill its fields, then save, remove or cancel,
 * and check both the state and what the promise of `open` resolves with. They cover validation,
 * the labels while a request runs, and the rule that a failure leaves the dialog open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InfoDeskLeader } from '../../../contract/infodesk';
import { infoDeskTeam } from '../../testing/infodesk';
import {
  InfoDeskTeamLeaderController,
  isValidEmail,
  REMOVE_QUESTION,
  type LeaderOutcome,
} from './infodesk_team_leader';

const LENA: InfoDeskLeader = {
  id: 5,
  name: 'Lena',
  email: 'lena@example.com',
  phone: '+46 2',
  role: 'Leader',
};

/**
 * By default every change succeeds and the question is answered with OK. The mocks are returned
 * too, so a test can check their calls or swap a single answer.
 */
function dialog(outcome: LeaderOutcome = { team: infoDeskTeam() }, confirm = true) {
  const changes = {
    add: vi.fn(async () => outcome),
    edit: vi.fn(async () => outcome),
    remove: vi.fn(async () => outcome),
    confirm: vi.fn(() => confirm),
  };
  return { d: new InfoDeskTeamLeaderController(changes), changes };
}

describe('leader dialog', () => {
  // Blanks around the address are trimmed before the check, blanks inside refuse it, and a dot is
  // needed after the at sign.
  it.each([
    ['lena@example.com', true],
    [' lena@example.com ', true],
    ['lena.example.com', false],
    ['lena@example', false],
    ['le na@example.com', false],
    ['', false],
  ])('takes %j as an e-mail address: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  it.each([
    ['every field filled', {}, true],
    ['an empty name', { name: ' ' }, false],
    ['an empty phone', { phone: '' }, false],
    ['an e-mail address without an at sign', { email: 'pia.example.com' }, false],
  ])('Save with %s: enabled %s', (_, change, enabled) => {
    const { d } = dialog();
    void d.open({});
    // Filled after `open`, which resets the fields. Each row then spoils at most one field of a
    // valid form, so a refusal has a single cause.
    Object.assign(d.state, { name: 'Pia', email: 'pia@example.com', phone: '+46 3' }, change);
    expect(d.canSave).toBe(enabled);
  });

  it('adds with empty fields and the role Leader, and resolves with the team record', async () => {
    const team = infoDeskTeam({ name: 'After' });
    const { d, changes } = dialog({ team });
    const result = d.open({});
    expect(d.title).toBe('Add leader');
    expect(d.state).toMatchObject({ name: '', email: '', phone: '', role: 'Leader', editing: null });
    d.set('name', ' Pia ');
    d.set('email', 'pia@example.com');
    d.set('phone', '+46 3');
    d.setRole('Parent');
    // Not awaited yet: `save` runs up to its first await at once, so the saving state can be seen
    // before the mock's answer ends it.
    const saving = d.save();
    expect(d.saveLabel).toBe('Saving...');
    expect(d.canSave).toBe(false);
    await saving;
    expect(changes.add).toHaveBeenCalledWith({
      name: 'Pia',
      email: 'pia@example.com',
      phone: '+46 3',
      role: 'Parent',
    });
    expect(await result).toBe(team);
  });

  it('edits a copy, so Cancel leaves the leader as it was', async () => {
    const { d, changes } = dialog();
    const leader = { ...LENA };
    const result = d.open({ leader });
    expect(d.title).toBe('Edit leader');
    d.set('name', 'Changed');
    d.cancel();
    expect(await result).toBeUndefined();
    // Typing changes only the dialog's own fields, so the object passed in must still equal the
    // original.
    expect(leader).toEqual(LENA);
    expect(changes.edit).not.toHaveBeenCalled();
  });

  it('sends the edited copy with its id', async () => {
    const { d, changes } = dialog();
    void d.open({ leader: LENA });
    d.set('phone', '+46 9');
    await d.save();
    // The id is no field of the form; it comes from the copy that `open` made, with the typed
    // values laid over it.
    expect(changes.edit).toHaveBeenCalledWith({ ...LENA, phone: '+46 9' });
  });

  it('a failed save ends "Saving...", shows the message and can be tried again', async () => {
    const { d, changes } = dialog({ error: 'Something went wrong (code: 500).' });
    const result = vi.fn();
    void d.open({ leader: LENA }).then(result);
    await d.save();
    expect(d.state).toMatchObject({ saving: false, error: 'Something went wrong (code: 500).' });
    expect(d.saveLabel).toBe('Save');
    expect(d.canSave).toBe(true);
    expect(d.dialog.isOpen).toBe(true);
    // Only the next `edit` succeeds, which makes the second save the retry.
    changes.edit.mockResolvedValueOnce({ team: infoDeskTeam() });
    await d.save();
    // Gives the `then` handler on the promise of `open` a turn to run before the check.
    await Promise.resolve();
    expect(result).toHaveBeenCalledWith(infoDeskTeam());
  });

  it.each([
    ['OK removes', true, 1],
    ['Cancel keeps', false, 0],
  ])('"Verkligen ta bort?": %s the leader', async (_, confirmed, removals) => {
    const { d, changes } = dialog({ team: infoDeskTeam({ leaders: [] }) }, confirmed);
    void d.open({ leader: LENA });
    const removing = d.remove();
    expect(changes.confirm).toHaveBeenCalledWith(REMOVE_QUESTION);
    // Read before the removal is awaited; afterwards the label is "Remove" again.
    if (confirmed) expect(d.removeLabel).toBe('Removing...');
    await removing;
    expect(changes.remove).toHaveBeenCalledTimes(removals);
    expect(d.dialog.isOpen).toBe(!confirmed);
  });
});
