import { reactive } from 'vue';
import type { ErrorRecord } from '../../shell/http';
import type { InfoDeskSearchHit, InfoDeskSearchResult } from '../../../contract/infodesk';
import { paths } from '../../../contract/paths';
import type { InfoDeskParams, InfoDeskServices } from './infodeskServices';

/**
 * The team code on a pass card: the text between the first "simple/" and the next "?" after it. Any
 * other scanned text is taken whole.
 */
export function teamCodeOf(scanned: string): string {
  const start = scanned.indexOf('simple/');
  if (start < 0) return scanned;
  const from = start + 'simple/'.length;
  const end = scanned.indexOf('?', from);
  return end < 0 ? scanned : scanned.slice(from, end);
}

/**
 * The info desk's search: every change of the text starts a search, and a reply is shown only while
 * the text is still the one it was sent for. A pass card scanned fills the field with its team code.
 */
export class InfoDeskSearchController {
  readonly state = reactive({
    text: '',
    searching: false,
    /** The hits of the current text; null before its reply has come. */
    teams: null as InfoDeskSearchHit[] | null,
    /** The failed search, shown under the field; false while none failed. */
    error: false as ErrorRecord | false,
  });
  private readonly cupId: string;
  private disposed = false;

  constructor(
    private readonly services: InfoDeskServices,
    params: InfoDeskParams,
  ) {
    this.cupId = params.cupId ?? '';
  }

  /** A desktop browser has no camera scanner. */
  get canScan(): boolean {
    return !this.services.platform.isWeb;
  }

  setText(value: string | number | null | undefined): void {
    const text = value === null || value === undefined ? '' : String(value);
    if (text === this.state.text) return;
    this.state.text = text;
    this.search(text);
  }

  /** The current text's search once more, after a failure. */
  retry(): void {
    this.search(this.state.text);
  }

  private search(text: string): void {
    this.state.teams = null;
    this.state.error = false;
    this.state.searching = false;
    if (text === '') return;
    this.state.searching = true;
    const current = () => !this.disposed && this.state.text === text;
    const search = this.services.http.get<InfoDeskSearchResult>(paths.infodesk.search(this.cupId, text));
    search
      .success((result) => {
        if (!current()) return;
        this.state.searching = false;
        this.state.teams = result.teams;
      })
      .error(() => {
        if (!current()) return;
        this.state.searching = false;
        this.state.error = search.$error;
      });
  }

  clear(): void {
    this.setText('');
  }

  scan(): void {
    try {
      this.services.scanner.scan((error, text) => {
        if (this.disposed) return;
        if (error) {
          this.services.platform.alert(`Error: ${error.name}`);
          return;
        }
        if (text) this.setText(teamCodeOf(text));
      });
    } catch (failure) {
      this.services.platform.alert(`Error: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  }

  open(team: InfoDeskSearchHit): void {
    this.services.nav.go('app.cup.infodesk_team', { teamId: team.id });
  }

  dispose(): void {
    this.disposed = true;
  }
}
