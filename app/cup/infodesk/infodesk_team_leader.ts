import { markRaw, reactive } from 'vue';
import { Dialog } from '../../components/dialog';
import type { InfoDeskLeader, InfoDeskTeam, NewLeaderBody } from '../../../contract/infodesk';
import { LEADER_ROLES, type LeaderRole } from '../../../contract/infodeskTeam';

export const REMOVE_QUESTION = 'Verkligen ta bort?';

/** Adding a leader, or editing the given one. */
export type LeaderDialogInput = { leader: InfoDeskLeader } | { leader?: undefined };

/** A leader change's outcome: the team record after it, or the message of its failure. */
export type LeaderOutcome = { team: InfoDeskTeam } | { error: string };

/** What the dialog asks of the team screen. */
export interface LeaderChanges {
  add(leader: NewLeaderBody): Promise<LeaderOutcome>;
  edit(leader: InfoDeskLeader): Promise<LeaderOutcome>;
  remove(leader: InfoDeskLeader): Promise<LeaderOutcome>;
  confirm(question: string): boolean;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

/**
 * The leader dialog, made once per team screen: it opens to add a leader or to edit one, on a copy of
 * the leader's values so that Cancel leaves the leader as it was. `open` resolves with the team record
 * after a saved change, or with undefined when the worker cancels. A failed save or removal keeps it
 * open with its message, ready to try again.
 */
export class InfoDeskTeamLeaderController {
  readonly dialog = new Dialog<LeaderDialogInput, InfoDeskTeam>();
  readonly roles = LEADER_ROLES;
  readonly state = reactive({
    editing: null as InfoDeskLeader | null,
    name: '',
    email: '',
    phone: '',
    role: 'Leader' as LeaderRole,
    saving: false,
    removing: false,
    error: '',
  });

  constructor(private readonly changes: LeaderChanges) {
    markRaw(this);
  }

  open(input: LeaderDialogInput): Promise<InfoDeskTeam | undefined> {
    const leader = input.leader;
    Object.assign(this.state, {
      editing: leader ? { ...leader } : null,
      name: leader?.name ?? '',
      email: leader?.email ?? '',
      phone: leader?.phone ?? '',
      role: leader?.role ?? 'Leader',
      saving: false,
      removing: false,
      error: '',
    });
    return this.dialog.open(input);
  }

  get title(): string {
    return this.state.editing ? 'Edit leader' : 'Add leader';
  }

  get busy(): boolean {
    return this.state.saving || this.state.removing;
  }

  get emailValid(): boolean {
    return isValidEmail(this.state.email);
  }

  get canSave(): boolean {
    const { name, phone } = this.state;
    return !this.busy && name.trim() !== '' && phone.trim() !== '' && this.emailValid;
  }

  get saveLabel(): string {
    return this.state.saving ? 'Saving...' : 'Save';
  }

  get removeLabel(): string {
    return this.state.removing ? 'Removing...' : 'Remove';
  }

  set(field: 'name' | 'email' | 'phone', value: string | number | null | undefined): void {
    this.state[field] = value === null || value === undefined ? '' : String(value);
  }

  setRole(value: unknown): void {
    if (LEADER_ROLES.includes(value as LeaderRole)) this.state.role = value as LeaderRole;
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    const fields = {
      name: this.state.name.trim(),
      email: this.state.email.trim(),
      phone: this.state.phone.trim(),
      role: this.state.role,
    };
    const editing = this.state.editing;
    this.state.saving = true;
    this.state.error = '';
    const outcome = editing
      ? await this.changes.edit({ ...editing, ...fields })
      : await this.changes.add(fields);
    this.state.saving = false;
    this.finish(outcome);
  }

  async remove(): Promise<void> {
    const editing = this.state.editing;
    if (!editing || this.busy || !this.changes.confirm(REMOVE_QUESTION)) return;
    this.state.removing = true;
    this.state.error = '';
    const outcome = await this.changes.remove(editing);
    this.state.removing = false;
    this.finish(outcome);
  }

  /** Closes without saving; nothing happens when the dialog is not open. */
  cancel(): void {
    void this.dialog.close();
  }

  private finish(outcome: LeaderOutcome): void {
    if ('error' in outcome) {
      this.state.error = outcome.error;
      return;
    }
    void this.dialog.close(outcome.team);
  }
}
