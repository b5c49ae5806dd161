import { reactive } from 'vue';
import type { ErrorRecord } from '../../shell/http';
import { paths } from '../../../contract/paths';
import { parseSearchLines } from '../../../contract/searchLines';
import { PNR_PATTERN } from './ageCheckService';
import { logOutWorker, type AgeCheckParams, type AgeCheckServices } from './agecheckServices';

/** A team as the search lists it. */
export interface TeamHit {
  name: string;
  id: number;
  hasSignedAgeCheck: boolean;
}

/** The search reply: one `name|id|flag` line per team, the flag saying whether it signed. */
export function parseTeamSearch(reply: string): TeamHit[] {
  return parseSearchLines(reply).map(({ name, id, checkedIn }) => ({
    name,
    id,
    hasSignedAgeCheck: checkedIn,
  }));
}

/** Screen 1: the worker login, then the team search. */
export class AgeCheckController {
  readonly state = reactive({
    pnr: '',
    name: '',
    search: '',
    searching: false,
    teams: [] as TeamHit[],
    /** Why the last search failed; cleared by the next one. */
    /** The failed search of the text; false while none failed. */
    searchError: false as ErrorRecord | false,
  });
  private readonly cupId: string;

  constructor(
    private readonly services: AgeCheckServices,
    params: AgeCheckParams,
  ) {
    this.cupId = params.cupId ?? '';
  }

  get workerName(): string | undefined {
    return this.services.ageCheck.getWorkerName();
  }

  get pnrValid(): boolean {
    return PNR_PATTERN.test(this.state.pnr);
  }

  get nameValid(): boolean {
    return this.state.name.trim() !== '';
  }

  get canLogin(): boolean {
    return this.pnrValid && this.nameValid;
  }

  login(): void {
    if (!this.canLogin) return;
    this.services.ageCheck.login(this.state.pnr, this.state.name.trim());
    this.state.pnr = '';
    this.state.name = '';
  }

  logout(): Promise<void> {
    return logOutWorker(this.services, this.cupId);
  }

  /** A reply is used only while the field still holds the text it was sent for. */
  setSearch(text: string): void {
    const s = this.state;
    s.search = text;
    s.teams = [];
    s.searching = false;
    s.searchError = false;
    if (text === '') return;
    s.searching = true;
    const handle = this.services.http.get<string>(
      this.services.resultsServer + paths.agecheck.search(this.cupId, text),
    );
    handle
      .success((reply) => {
        if (s.search !== text) return;
        s.searching = false;
        s.teams = parseTeamSearch(typeof reply === 'string' ? reply : '');
      })
      .error(() => {
        if (s.search !== text) return;
        s.searching = false;
        s.searchError = handle.$error;
      });
  }

  open(team: TeamHit): void {
    this.services.nav.go('app.cup.agecheck_team', { teamId: team.id });
  }
}
