import { reactive } from 'vue';
import type { LodgingTeam, Room, TeamRooms, TeamStay } from '../../../contract/accommodation';
import { enc, paths } from '../../../contract/paths';
import type { RequestHandle, StatusRecord } from '../../shell/http';
import { actionKey, failureText } from '../mealCheckin/counter';
import { reasonOf } from '../mealCheckin/readAhead';
import type { QueuedAction, QueueOutcome, Refusal } from '../../shell/queue';
import type { AccommodationParams, AccommodationServices } from './accommodationServices';

export type StayFlag = 'arrived' | 'left';

/** Shown when an arrived or left change got no answer: it waits on the device. */
export const WAITS_TEXT =
  'No answer from the server. The change is kept and sent when the connection returns.';

function stayMeta(action: QueuedAction): { flag: StayFlag; value: boolean } | undefined {
  const meta = action.meta;
  if (!meta || (meta.flag !== 'arrived' && meta.flag !== 'left') || typeof meta.value !== 'boolean')
    return undefined;
  return { flag: meta.flag, value: meta.value };
}

/**
 * One team at a lodging: its rooms (one room request at a time), its arrival and departure saved as the
 * boxes change, its leaders, special food, transports and bookings, and the way to its check-in.
 */
export class AccommodationLodgingTeamController {
  readonly state = reactive({
    request: null as StatusRecord | null,
    team: null as LodgingTeam | null,
    /** A room request is under way. */
    roomWork: false,
    /** The room picked in the choice, as text; empty for "+ Add to room". */
    choice: '',
    saving: { arrived: false, left: false } as Record<StayFlag, boolean>,
    /** A change that got no answer and waits in the device's queue to be sent. */
    waiting: { arrived: false, left: false } as Record<StayFlag, boolean>,
  });
  /** The lane of this team's arrived and left changes in the queue: they reach the server in order. */
  private readonly scope: string;
  /** Changes whose first sending is under way: `setStay` handles their outcome itself. */
  private readonly submitting = new Set<string>();
  private readonly unsubscribe: () => void;
  private readonly cupId: string;
  private readonly lodgingId: string;
  private readonly teamId: string;

  constructor(
    private readonly services: AccommodationServices,
    params: AccommodationParams,
  ) {
    this.cupId = params.cupId ?? '';
    this.lodgingId = params.lodgingId ?? '';
    this.teamId = params.teamId ?? '';
    this.scope = `lodging:${this.cupId}:${this.lodgingId}:${this.teamId}`;
    this.unsubscribe = services.queue.subscribe(this.scope, (outcome) => this.heard(outcome));
    this.state.request = services.http
      .get<LodgingTeam>(paths.lodgings.team(this.cupId, this.lodgingId, this.teamId))
      .success((team) => {
        // What waits to be sent shows as the worker left it.
        for (const action of services.queue.queued(this.scope)) {
          const meta = stayMeta(action);
          if (!meta) continue;
          team[meta.flag] = meta.value;
          this.state.waiting[meta.flag] = true;
        }
        this.state.team = team;
      });
  }

  dispose(): void {
    this.unsubscribe();
  }

  /** Which boxes' changes wait in the queue to be sent; empty when none does. */
  get waitingText(): string {
    const { arrived, left } = this.state.waiting;
    const flags = [arrived ? 'arrived' : '', left ? 'left' : ''].filter(Boolean);
    return flags.length > 0 ? `Waiting to be sent: ${flags.join(', ')}` : '';
  }

  get title(): string {
    const team = this.state.team;
    return team ? `${team.name} in ${team.lodging.name}` : '';
  }

  isUsed(room: Room): boolean {
    return this.state.team?.dorms.some((d) => d.id === room.id) ?? false;
  }

  pickRoom(value: string): void {
    const team = this.state.team;
    const room = team?.lodging.dorms.find((r) => String(r.id) === value);
    if (!team || !room || this.isUsed(room) || this.state.roomWork) return;
    this.state.choice = value;
    this.roomRequest(
      this.services.http.post<TeamRooms>(paths.lodgings.dorms(this.cupId, team.lodging.id, team.id), room.id),
    );
  }

  removeRoom(room: Room): void {
    const team = this.state.team;
    if (!team || this.state.roomWork) return;
    this.roomRequest(
      this.services.http.del<TeamRooms>(paths.lodgings.dorm(this.cupId, team.lodging.id, team.id, room.id)),
    );
  }

  private roomRequest(handle: RequestHandle<TeamRooms>): void {
    this.state.roomWork = true;
    const done = () => {
      this.state.roomWork = false;
      this.state.choice = '';
    };
    handle
      .success((reply) => {
        if (this.state.team) this.state.team.dorms = reply.dorms;
        done();
      })
      .error((body) => {
        done();
        this.services.toasts.showErrorToast(failureText(handle, body));
        this.readAgain((fresh, team) => (team.dorms = fresh.dorms));
      });
  }

  /**
   * After a failed change the server may still have made it (its reply was lost): the team is read
   * again and what the server holds is shown.
   */
  private readAgain(apply: (fresh: LodgingTeam, team: LodgingTeam) => void): void {
    const team = this.state.team;
    if (!team) return;
    this.services.http
      .get<LodgingTeam>(paths.lodgings.team(this.cupId, this.lodgingId, this.teamId))
      .success((fresh) => {
        if (this.state.team === team) apply(fresh, team);
      });
  }

  /**
   * Saves a change of "Has arrived:" or "Has left:" through the device's queue, under its own key. The
   * box shows the worker's value while the save runs; a change without an answer keeps it and waits to
   * be sent when the connection returns; after a refusal the box shows, with the reason, the saved
   * value and then what the server holds.
   */
  async setStay(flag: StayFlag, value: boolean): Promise<void> {
    const team = this.state.team;
    if (!team || team[flag] === value || this.state.saving[flag]) return;
    const saved = team[flag];
    team[flag] = value;
    this.state.saving[flag] = true;
    const path = (flag === 'arrived' ? paths.lodgings.arrived : paths.lodgings.left)(
      this.cupId,
      team.lodging.id,
      team.id,
    );
    const key = actionKey();
    this.submitting.add(key);
    const outcome = await this.services.queue.submit({
      scope: this.scope,
      screen: 'app.cup.accommodation_lodging_team',
      method: 'POST',
      path,
      body: value,
      key,
      meta: { flag, value },
    });
    this.submitting.delete(key);
    this.state.saving[flag] = false;
    if (outcome.kind === 'lost') {
      this.state.waiting[flag] = true;
      this.services.toasts.showErrorToast(WAITS_TEXT);
      return;
    }
    if (outcome.kind === 'answered') {
      team[flag] = (outcome.body as TeamStay)[flag];
      return;
    }
    team[flag] = saved;
    this.refused(flag, outcome.refusal);
  }

  /** What the server said later of a change that waited in the queue. */
  private heard(outcome: QueueOutcome): void {
    const meta = stayMeta(outcome.action);
    const team = this.state.team;
    if (!meta || !team || this.submitting.has(outcome.action.key) || outcome.kind === 'lost') return;
    this.state.waiting[meta.flag] = this.services.queue
      .queued(this.scope)
      .some((a) => a !== outcome.action && stayMeta(a)?.flag === meta.flag);
    if (outcome.kind === 'answered') {
      if (!this.state.waiting[meta.flag]) team[meta.flag] = (outcome.body as TeamStay)[meta.flag];
      return;
    }
    this.refused(meta.flag, outcome.refusal);
  }

  private refused(flag: StayFlag, refusal: Refusal): void {
    this.services.toasts.showErrorToast(reasonOf(refusal));
    const team = this.state.team;
    this.readAgain((fresh) => {
      if (team && !this.state.saving[flag] && !this.state.waiting[flag]) team[flag] = fresh[flag];
    });
  }

  /** A code of the tournament grants check-in. */
  get canCheckIn(): boolean {
    return (this.services.adminAppState.getForCup(this.cupId) ?? []).some((code) =>
      code.rights.includes('CheckIn'),
    );
  }

  goToCheckin(): void {
    const team = this.state.team;
    if (!team) return;
    const here = `/app/cup/${enc(this.cupId)}/accommodation/lodging/${enc(team.lodging.id)}/team/${enc(team.id)}`;
    this.services.nav.go('app.cup.checkin_team', { teamId: team.postId, backto: here });
  }

  backToList(): void {
    const team = this.state.team;
    this.services.nav.go('app.cup.accommodation_lodging', {
      lodgingId: team ? team.lodging.id : this.lodgingId,
    });
  }
}
