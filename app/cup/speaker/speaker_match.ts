import { reactive } from 'vue';
import type { ErrorRecord } from '../../shell/http';
import { sanitize } from '../../shell/sanitize';
import type {
  LiveMatchState,
  MatchEvent,
  MatchEvents,
  SpeakerLeader,
  SpeakerMatch,
  SpeakerPlayer,
} from '../../../contract/speaker';
import { GOAL_CLASS_ID } from '../../../contract/eventClasses';
import { paths } from '../../../contract/paths';
import type { SpeakerParams, SpeakerServices } from './speakerServices';

export const SCORE_POLL_MS = 5000;
/** Before this much time ahead of its start a match cannot have started, so its score is not asked for. */
export const EARLIEST_SCORE_MS = 10 * 60 * 1000;

export type Side = 'home' | 'away';

/** The parts of the sentence about the last goal; a part that is not known is absent. */
export interface LastGoalText {
  shirtNr?: string;
  name?: string;
  team: string;
}

/**
 * One match for the speaker: what it is, who referees and plays in it, and, once it is under way, its
 * score and last goal, asked for every 5000 ms while the screen is shown and no longer once the match
 * is finished.
 */
export class SpeakerMatchController {
  readonly state = reactive({
    match: null as SpeakerMatch | null,
    /** The failed load of the match record; false while none failed. */
    error: false as ErrorRecord | false,
    isPlaying: false,
    isFinished: false,
    homeScore: 0,
    awayScore: 0,
    lastGoal: null as MatchEvent | null,
    /** The device's time of the last events reply; 0 before the first. */
    lastEventUpdate: 0,
  });

  private readonly cupId: string;
  private readonly matchId: string;
  private readonly timer: ReturnType<typeof setInterval>;
  private disposed = false;

  constructor(
    private readonly services: SpeakerServices,
    params: SpeakerParams,
  ) {
    this.cupId = params.cupId ?? '';
    this.matchId = params.matchId ?? '';
    this.load();
    this.update();
    this.timer = setInterval(() => this.update(), SCORE_POLL_MS);
  }

  /** The match record, on entry and on the worker's new try. */
  load(): void {
    this.state.error = false;
    const handle = this.services.http.get<SpeakerMatch>(paths.speaker.match(this.cupId, this.matchId));
    handle
      .success((match) => {
        if (!this.disposed) this.state.match = match;
      })
      .error(() => {
        if (!this.disposed) this.state.error = handle.$error;
      });
  }

  get loading(): boolean {
    return this.state.match === null && this.state.error === false;
  }

  get title(): string {
    const { match } = this.state;
    if (match) return `${match.match.home.name} - ${match.match.away.name}`;
    return this.loading ? 'Loading...' : '';
  }

  /** The score panel shows while the match is playing and once it is finished. */
  get showsScore(): boolean {
    return this.state.isPlaying || this.state.isFinished;
  }

  get heading(): string {
    return this.state.isFinished ? 'Match is finished' : 'Match is playing';
  }

  get startTime(): string {
    const match = this.state.match?.match;
    return match ? this.services.dates.zonedTime(match.startTime, match.timeZone, 'HH:mm') : '';
  }

  get lastUpdate(): string {
    return this.services.dates.formatDate(this.state.lastEventUpdate, 'HH:mm:ss');
  }

  get lastGoalText(): LastGoalText | null {
    const goal = this.state.lastGoal;
    const match = this.state.match?.match;
    if (!goal) return null;
    const text: LastGoalText = { team: match ? match[goal.actor].name : '' };
    if (goal.scorerShirtNr !== undefined && goal.scorerShirtNr !== null && goal.scorerShirtNr !== '')
      text.shirtNr = String(goal.scorerShirtNr);
    if (goal.scorerName) text.name = goal.scorerName;
    return text;
  }

  /** The team's description with its formatting, anything that could run removed. */
  description(side: Side): string {
    const match = this.state.match;
    return match ? sanitize(side === 'home' ? match.homeDescription : match.awayDescription) : '';
  }

  /** A link in a team's description opens outside the app, which stays where it is. */
  openDescriptionLink(href: string): void {
    this.services.platform.openWindow(href, '_system');
  }

  players(side: Side): SpeakerPlayer[] {
    const match = this.state.match;
    return match ? (side === 'home' ? match.homePlayers : match.awayPlayers) : [];
  }

  /** One line "{shirtNr}. {name}" per player, each ending with a line feed: for selecting and copying. */
  playersText(side: Side): string {
    return this.players(side)
      .map((p) => `${p.shirtNr}. ${p.name}\n`)
      .join('');
  }

  leaders(side: Side): SpeakerLeader[] {
    const match = this.state.match;
    return match ? (side === 'home' ? match.homeLeaders : match.awayLeaders) : [];
  }

  /** In a desktop browser the players are a text box to copy from; on a device a list. */
  get playersAsText(): boolean {
    return this.services.platform.isWeb;
  }

  /** One score update: the live state and then its events, unless the match cannot have changed. */
  update(): void {
    if (this.state.isFinished) return;
    const match = this.state.match?.match;
    if (match && Date.now() < new Date(match.startTime).getTime() - EARLIEST_SCORE_MS) return;
    this.services.http.get<LiveMatchState>(paths.followedMatch.state(this.matchId)).success((live) => {
      if (this.disposed) return;
      this.state.isPlaying = live.isLive && !live.isFinished;
      this.state.isFinished = live.isFinished;
      this.state.homeScore = live.home.score;
      this.state.awayScore = live.away.score;
      this.services.http.get<MatchEvents>(paths.followedMatch.events(this.matchId)).success((reply) => {
        if (this.disposed) return;
        this.state.lastGoal = reply.events.findLast((e) => e.classId === GOAL_CLASS_ID) ?? null;
        this.state.lastEventUpdate = Date.now();
      });
    });
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.timer);
  }
}
