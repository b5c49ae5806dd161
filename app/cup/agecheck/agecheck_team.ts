import { reactive } from 'vue';
import type { ErrorRecord } from '../../shell/http';
import type { AgeCheckPlayer, AgeCheckTeam, SigningBody } from '../../../contract/agecheck';
import { IDEMPOTENCY_HEADER, paths } from '../../../contract/paths';
import { ActionKey } from '../../shell/actionKey';
import { AgeCheckSignController, type Signed } from './agecheck_sign';
import { logOutWorker, type AgeCheckParams, type AgeCheckServices } from './agecheckServices';

/** A failed load is tried again after 2 s, then after twice the pause, up to 30 s, at most this often. */
export const LOAD_RETRIES = 10;
const FIRST_PAUSE = 2000;
const LONGEST_PAUSE = 30_000;

/** Screen 2: a team's players approved one by one, then signed by the team leader. */
export class AgeCheckTeamController {
  readonly state = reactive({
    team: undefined as AgeCheckTeam | undefined,
    loading: true,
    /** Shown once the load has failed every attempt; false until then. */
    loadError: false as ErrorRecord | false,
    signing: false,
    /** Why the last signing failed; cleared by the next one. */
    signError: '',
    allOk: false,
  });
  readonly sign: AgeCheckSignController;
  private readonly cupId: string;
  private readonly teamId: string;
  private retryTimer: unknown;
  private disposed = false;
  /** The key of a signing that failed, kept for the next try of it. */
  /** The signing's key, kept across its retries while what it signs stays the same. */
  private readonly signingKey: ActionKey;

  constructor(
    private readonly services: AgeCheckServices,
    params: AgeCheckParams,
  ) {
    this.cupId = params.cupId ?? '';
    this.teamId = params.teamId ?? '';
    this.signingKey = new ActionKey(services.newKey);
    this.sign = new AgeCheckSignController(services.ageCheck);
    this.load(0);
  }

  get title(): string {
    const team = this.state.team;
    return team ? `Age check - ${team.name} (${team.categoryShortName})` : 'Age check';
  }

  get workerName(): string | undefined {
    return this.services.ageCheck.getWorkerName();
  }

  /** Rows, the check box and "Sign" are not usable while the team is signed or a signing is under way. */
  get locked(): boolean {
    return this.state.signing || this.state.team?.signed === true;
  }

  get signLabel(): string {
    if (this.state.signing) return 'Signing...';
    return this.state.team?.signed ? 'Signed' : 'Sign';
  }

  /** The worker's new try once every attempt has failed: a fresh round of attempts. */
  reload(): void {
    if (this.state.loading) return;
    this.state.loading = true;
    this.state.loadError = false;
    this.load(0);
  }

  private load(attempt: number): void {
    const handle = this.services.http.get<AgeCheckTeam>(paths.agecheck.team(this.cupId, this.teamId));
    handle
      .success((team) => {
        if (this.disposed) return;
        this.show(team);
        this.state.loading = false;
      })
      .error(() => {
        if (this.disposed) return;
        if (attempt >= LOAD_RETRIES) {
          this.state.loading = false;
          this.state.loadError = handle.$error;
          return;
        }
        const pause = Math.min(FIRST_PAUSE * 2 ** attempt, LONGEST_PAUSE);
        this.retryTimer = this.services.timers.set(() => this.load(attempt + 1), pause);
      });
  }

  private show(team: AgeCheckTeam): void {
    this.state.team = team;
    this.state.allOk = team.players.every((p) => p.approved);
  }

  /** The player popover: approve with a kind of document, or reject; both local until the signing. */
  async tapPlayer(player: AgeCheckPlayer, event?: Event): Promise<void> {
    if (this.locked) return;
    const choice = await this.services.choosePlayer(player, event);
    if (choice === 'reject') {
      player.approved = false;
      delete player.idType;
      delete player.context;
    } else if (choice !== undefined) {
      player.approved = true;
      player.idType = choice;
      player.context = 'APP';
    }
  }

  setPaper(paper: boolean): void {
    if (this.state.team && !this.locked) this.state.team.paper = paper;
  }

  async openSign(): Promise<void> {
    if (this.locked || this.state.team === undefined) return;
    const signed = await this.sign.open();
    if (signed !== undefined) this.signTeam(signed);
  }

  private signTeam({ signature, leaderName }: Signed): void {
    const team = this.state.team;
    const ageCheck = this.services.ageCheck;
    const workerPersonNrHash = ageCheck.getWorkerPnrHash();
    const workerName = ageCheck.getWorkerName();
    if (team === undefined || workerPersonNrHash === undefined || workerName === undefined) return;
    const body: SigningBody = {
      leaderSignatureBlob: signature,
      leaderName,
      workerPersonNrHash,
      workerName,
      paper: team.paper,
      players: team.players,
    };
    this.state.signing = true;
    this.state.signError = '';
    // A signing tried again after a failure keeps its key: when only the reply was lost, the server
    // answers the signing it stored instead of storing a second one.
    const handle = this.services.http.put<AgeCheckTeam>(paths.agecheck.team(this.cupId, this.teamId), body, {
      [IDEMPOTENCY_HEADER]: this.signingKey.for(body),
    });
    handle
      .success((reply) => {
        this.signingKey.done();
        if (this.disposed) return;
        this.show(reply);
        this.state.signing = false;
      })
      .error(() => {
        if (this.disposed) return;
        this.state.signing = false;
        this.state.signError = handle.$error ? handle.$error.msg : '';
      });
  }

  /** On the screen only: the server keeps its signed record until the next signing. */
  openForEditing(): void {
    if (this.state.team) this.state.team.signed = false;
  }

  backToTeams(): void {
    this.services.nav.open(`/app/cup/${encodeURIComponent(this.cupId)}/agecheck`);
  }

  logout(): Promise<void> {
    return logOutWorker(this.services, this.cupId);
  }

  dispose(): void {
    this.disposed = true;
    if (this.retryTimer !== undefined) this.services.timers.clear(this.retryTimer);
  }
}
