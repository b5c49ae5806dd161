import { reactive } from 'vue';
import type { InfoDeskLeader, InfoDeskMatch, InfoDeskTeam, TransportRow } from '../../../contract/infodesk';
import { PLAYER_COLUMNS, refereePositions } from '../../../contract/infodeskTeam';
import { IDEMPOTENCY_HEADER, paths } from '../../../contract/paths';
import { ActionKey } from '../../shell/actionKey';
import type { RequestHandle, StatusRecord } from '../../shell/http';
import type { InfoDeskParams, InfoDeskServices } from './infodeskServices';
import { InfoDeskTeamLeaderController, type LeaderOutcome } from './infodesk_team_leader';

export const SMS_SENT = 'An SMS has been sent with a link.';
export const RENEW_QUESTION =
  'Make new links to the player list and match schedule? The links handed out so far stop working.';
export const RENEWED = 'New links made. The old ones no longer work.';

/**
 * Sorts a copy, because `sort` works in place and the rows belong to the reactive record: sorting
 * them directly would change state from inside a getter.
 */
const byTime = (rows: readonly TransportRow[]) => [...rows].sort((a, b) => a.time - b.time);

/**
 * A team at the info desk: its contact person, leaders (changed through the leader dialog), players,
 * matches with their referees, bookings and transports; with full access also the player registration
 * and the message with its link to the players.
 */
export class InfoDeskTeamController {
  readonly state = reactive({
    request: null as StatusRecord | null,
    team: null as InfoDeskTeam | null,
    phone: '',
    sending: false,
    /** The last send succeeded. */
    sent: false,
    sendError: '',
    /** New document links are being made; then made. */
    renewing: false,
    renewed: false,
    renewError: '',
  });
  readonly leaderDialog: InfoDeskTeamLeaderController;
  private readonly cupId: string;
  private readonly teamId: string;
  private disposed = false;
  /** The keys of the leader addition and of the message under way, each kept across its retries. */
  private readonly additionKey: ActionKey;
  private readonly messageKey: ActionKey;

  constructor(
    private readonly services: InfoDeskServices,
    params: InfoDeskParams,
  ) {
    this.cupId = params.cupId ?? '';
    this.teamId = params.teamId ?? '';
    this.additionKey = new ActionKey(services.newKey);
    this.messageKey = new ActionKey(services.newKey);
    this.leaderDialog = new InfoDeskTeamLeaderController({
      add: (leader) =>
        this.change(
          this.services.http.post(paths.infodesk.leaders(this.cupId, this.teamId), leader, {
            [IDEMPOTENCY_HEADER]: this.additionKey.for(leader),
          }),
          this.additionKey,
        ),
      edit: (leader) => this.change(this.services.http.put(this.leaderPath(leader), leader)),
      remove: (leader) => this.change(this.services.http.del(this.leaderPath(leader)), undefined, true),
      confirm: (question) => this.services.platform.confirm(question),
    });
  }

  /**
   * The request goes into `state` before it is answered, so its status can be shown meanwhile. A
   * reload also puts the record's phone number back over anything typed.
   */
  load(): void {
    const request = this.services.http.get<InfoDeskTeam>(paths.infodesk.team(this.cupId, this.teamId));
    this.state.request = request;
    request.success((team) => {
      if (this.disposed) return;
      this.state.team = team;
      this.state.phone = team.leaderPhone;
    });
  }

  get title(): string {
    const team = this.state.team;
    return team ? `Infodesk - ${team.name} (${team.categoryShortName})` : 'Infodesk';
  }

  /** A code of the tournament grants `InfoDeskFullAccess`. */
  get fullAccess(): boolean {
    // Without any codes for the cup the list is empty and access is denied; one code with the
    // right is enough.
    return (this.services.adminAppState.getForCup(this.cupId) ?? []).some((code) =>
      code.rights.includes('InfoDeskFullAccess'),
    );
  }

  /**
   * The columns keep the order of `PLAYER_COLUMNS`, whatever the order of the team's
   * `playerFields`.
   */
  get playerColumns() {
    const fields = this.state.team?.playerFields ?? [];
    return PLAYER_COLUMNS.filter((c) => fields.includes(c.field));
  }

  get positions(): string[] {
    return refereePositions(this.state.team?.matches ?? []);
  }

  /**
   * Several referees can share a position: "Ann (3), Bo (7)". No match gives an empty string.
   */
  refereesAt(match: InfoDeskMatch, position: string): string {
    return match.referees
      .filter((r) => r.position === position)
      .map((r) => `${r.name} (${r.nr})`)
      .join(', ');
  }

  result(match: InfoDeskMatch): string {
    return match.isFinished ? `${match.homeScore}-${match.awayScore}` : '';
  }

  /**
   * Match times are shown in the match's own time zone, unlike the transport times below.
   */
  startTime(match: InfoDeskMatch): string {
    return this.services.dates.zonedTime(match.zonedStartTime, match.timeZone, 'HH:mm');
  }

  get arrivals(): TransportRow[] {
    return byTime(this.state.team?.transportArrivalRows ?? []);
  }

  get departures(): TransportRow[] {
    return byTime(this.state.team?.transportDepartureRows ?? []);
  }

  get hasBookings(): boolean {
    const team = this.state.team;
    return (
      !!team && team.lodgingBookings.length + team.transportBookings.length + team.foodBookings.length > 0
    );
  }

  /** Day and month, a blank and the time of day, in the device's zone. */
  transportDay(t: number): string {
    return this.services.dates.formatDate(t, 'dd MMM HH:mm');
  }

  /**
   * With an offset of 10 a row reads "14:05 (+ 10 min)"; the offset is only shown, not added to
   * the time.
   */
  transportTime(row: TransportRow, withOffset: boolean): string {
    const time = this.services.dates.formatDate(row.transportTime, 'HH:mm');
    return withOffset ? `${time} (+ ${row.transportOffset} min)` : time;
  }

  openLineup(): void {
    this.openDocument(this.state.team?.lineupPdfUrl);
  }

  openSchedulePage(): void {
    this.openDocument(this.state.team?.teamScheduleLink);
  }

  openSchedulePdf(): void {
    this.openDocument(this.state.team?.schedulePdfUrl);
  }

  /** New addresses for the team's documents, once the worker has confirmed that the old ones end. */
  renewDocuments(): void {
    if (this.state.renewing || !this.services.platform.confirm(RENEW_QUESTION)) return;
    Object.assign(this.state, { renewing: true, renewed: false, renewError: '' });
    const request = this.services.http.post<InfoDeskTeam>(
      paths.infodesk.documentsKey(this.cupId, this.teamId),
    );
    request
      .success((team) => {
        if (this.disposed) return;
        Object.assign(this.state, { renewing: false, renewed: true, team });
      })
      .error(() => {
        if (this.disposed) return;
        Object.assign(this.state, { renewing: false, renewError: request.$error ? request.$error.msg : '' });
      });
  }

  /** The portal's address with the team's code and, as `override`, its secret code. */
  get registrationAddress(): string {
    // Trailing slashes of the portal's address are dropped so that exactly one stands before the
    // code. Both codes are encoded, so a "?" or "&" inside one cannot split the address.
    const team = this.state.team;
    if (!team) return '';
    const portal = this.services.playerPortal.replace(/\/+$/, '');
    return `${portal}/${encodeURIComponent(team.numericPublicAccessCode)}?override=${encodeURIComponent(team.secretOverrideCode ?? '')}`;
  }

  openRegistration(): void {
    if (this.state.team) this.openDocument(this.registrationAddress);
  }

  /**
   * A field may hand over a number or nothing at all; `phone` stays a string because `canSend` and
   * `sendSms` call `trim` on it.
   */
  setPhone(value: string | number | null | undefined): void {
    this.state.phone = value === null || value === undefined ? '' : String(value);
  }

  get canSend(): boolean {
    return !this.state.sending && this.state.phone.trim() !== '';
  }

  sendSms(): void {
    if (!this.canSend) return;
    // Once a message has been sent its note stays for as long as the screen shows (hidden while a send
    // runs), also when a later send fails.
    Object.assign(this.state, { sending: true, sendError: '' });
    const body = { phoneNumber: this.state.phone.trim() };
    const send = this.services.http.post(paths.infodesk.playerMessage(this.cupId, this.teamId), body, {
      [IDEMPOTENCY_HEADER]: this.messageKey.for(body),
    });
    send
      .success(() => {
        this.messageKey.done();
        if (this.disposed) return;
        Object.assign(this.state, { sending: false, sent: true });
      })
      .error(() => {
        if (this.disposed) return;
        Object.assign(this.state, { sending: false, sendError: send.$error ? send.$error.msg : '' });
      });
  }

  async addLeader(): Promise<void> {
    this.additionKey.done();
    this.take(await this.leaderDialog.open({}));
  }

  async editLeader(leader: InfoDeskLeader): Promise<void> {
    this.take(await this.leaderDialog.open({ leader }));
  }

  /**
   * The flag is set before the dialog is cancelled. Requests under way are not stopped; their
   * handlers check the flag instead.
   */
  dispose(): void {
    this.disposed = true;
    this.leaderDialog.cancel();
  }

  /**
   * Undefined means that the dialog was closed without a change, so the shown record stays. The
   * typed phone number is left alone, unlike in `load`.
   */
  private take(team: InfoDeskTeam | undefined): void {
    if (team && !this.disposed) this.state.team = team;
  }

  private leaderPath(leader: InfoDeskLeader): string {
    return paths.infodesk.leader(this.cupId, this.teamId, leader.id);
  }

  /**
   * A change of the team's leaders: the reply is the team, and the action's key (`key`) is done. A
   * removal answered 404 (`removal`: the leader was removed by a first try whose reply was lost, or at
   * another desk) is what the worker asked for: the team is read again, without an error.
   */
  private change(request: RequestHandle, key?: ActionKey, removal = false): Promise<LeaderOutcome> {
    return new Promise((resolve) => {
      const failed = () => resolve({ error: request.$error ? request.$error.msg : '' });
      request
        .success((team) => {
          key?.done();
          resolve({ team: team as InfoDeskTeam });
        })
        .error((_body, code) => {
          if (!removal || code !== 404) return failed();
          const again = this.services.http.get<InfoDeskTeam>(paths.infodesk.team(this.cupId, this.teamId));
          again.success((team) => resolve({ team })).error(failed);
        });
    });
  }

  /**
   * A missing or empty address opens nothing, so the callers need no check of their own before the
   * team is loaded.
   */
  private openDocument(url: string | undefined): void {
    if (url) this.services.platform.openWindow(url, '_blank');
  }
}
