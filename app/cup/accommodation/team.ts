import { reactive } from 'vue';
import type { LodgingTeam, Room, TeamRooms, TeamStay } from '../../../contract/accommodation';
import { enc, IDEMPOTENCY_HEADER, paths } from '../../../contract/paths';
import type { RequestHandle, StatusRecord } from '../../shell/http';
import { actionKey, failureText } from '../mealCheckin/counter';
import type { AccommodationParams, AccommodationServices } from './accommodationServices';

export type StayFlag = 'arrived' | 'left';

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
  });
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
    this.state.request = services.http
      .get<LodgingTeam>(paths.lodgings.team(this.cupId, this.lodgingId, this.teamId))
      .success((team) => {
        this.state.team = team;
      });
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
   * Saves a change of "Has arrived:" or "Has left:". The box shows the worker's value while the save
   * runs; after a failure, with the failure's message, the saved one, and then what the server holds.
   */
  setStay(flag: StayFlag, value: boolean): void {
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
    const handle = this.services.http.post<TeamStay>(path, value, { [IDEMPOTENCY_HEADER]: actionKey() });
    handle
      .success((reply) => {
        team[flag] = reply[flag];
        this.state.saving[flag] = false;
      })
      .error((body) => {
        team[flag] = saved;
        this.state.saving[flag] = false;
        this.services.toasts.showErrorToast(failureText(handle, body));
        this.readAgain((fresh) => {
          if (!this.state.saving[flag]) team[flag] = fresh[flag];
        });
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
