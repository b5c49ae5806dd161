import { reactive } from 'vue';
import type { ErrorRecord } from '../../shell/http';
import { paths } from '../../../contract/paths';
import type { SpeakerMatchEntry, StartTimes } from '../../../contract/speaker';
import type { SpeakerParams, SpeakerServices } from './speakerServices';

/**
 * The tournament's start times, one at a time, with the matches that start then. The worker steps
 * between neighbouring times; a reply for a time that is no longer chosen is dropped, so the list
 * always belongs to the time in the title.
 */
export class SpeakerController {
  readonly state = reactive({
    loading: true,
    /** The failed load of the start times; false while none failed. */
    error: false as ErrorRecord | false,
    startTimes: [] as number[],
    timeZone: '',
    /** The chosen position in `startTimes`; -1 for none. */
    index: -1,
    matches: [] as SpeakerMatchEntry[],
    gamesLoading: false,
    /** The failed load of the chosen time's matches; false while none failed. */
    gamesError: false as ErrorRecord | false,
  });

  private readonly cupId: string;
  private disposed = false;

  constructor(
    private readonly services: SpeakerServices,
    params: SpeakerParams,
  ) {
    this.cupId = params.cupId ?? '';
    this.load();
  }

  /** The start times, on entry and on the worker's new try. */
  load(): void {
    this.state.loading = true;
    this.state.error = false;
    const handle = this.services.http.get<StartTimes>(paths.speaker.startTimes(this.cupId));
    handle
      .success((reply) => {
        if (this.disposed) return;
        this.state.startTimes = reply.startTimes;
        this.state.timeZone = reply.timeZone;
        this.state.loading = false;
        this.choose(reply.currentIndex);
      })
      .error(() => {
        if (this.disposed) return;
        this.state.loading = false;
        this.state.error = handle.$error;
      });
  }

  /** The chosen time's matches asked again. */
  reloadGames(): void {
    this.choose(this.state.index);
  }

  get title(): string {
    if (this.state.loading) return 'Loading...';
    return this.time(this.current);
  }

  get current(): number | undefined {
    return this.state.startTimes[this.state.index];
  }

  get previous(): number | undefined {
    return this.state.index > 0 ? this.state.startTimes[this.state.index - 1] : undefined;
  }

  get next(): number | undefined {
    return this.state.index >= 0 ? this.state.startTimes[this.state.index + 1] : undefined;
  }

  time(t: number | undefined): string {
    return this.services.dates.zonedTime(t, this.state.timeZone, 'HH:mm');
  }

  stepBack(): void {
    if (this.previous !== undefined) this.choose(this.state.index - 1);
  }

  stepForward(): void {
    if (this.next !== undefined) this.choose(this.state.index + 1);
  }

  open(entry: SpeakerMatchEntry): void {
    this.services.nav.go('app.cup.speaker_match', { matchId: entry.matchId });
  }

  dispose(): void {
    this.disposed = true;
  }

  private choose(index: number): void {
    this.state.index = index;
    const time = this.current;
    if (index < 0 || time === undefined) return;
    this.state.matches = [];
    this.state.gamesError = false;
    this.state.gamesLoading = true;
    const handle = this.services.http.get<SpeakerMatchEntry[]>(paths.speaker.time(this.cupId, time));
    handle
      .success((matches) => {
        if (this.disposed || this.current !== time) return;
        this.state.matches = matches;
        this.state.gamesLoading = false;
      })
      .error(() => {
        if (this.disposed || this.current !== time) return;
        this.state.gamesLoading = false;
        this.state.gamesError = handle.$error;
      });
  }
}
