import { markRaw, reactive, shallowRef, type ShallowRef } from 'vue';
import type { LiveEvent, LiveStateReply, Match, Player, Side, Team } from '../../../../contract/results';
import type { ScreenParams } from '../../../shell/addresses';
import {
  clockAnchor,
  clockAt,
  clockHundreds,
  msToNextSecond,
  sameAnchor,
  spokenClock,
  type ClockAnchor,
} from './clock';
import { namePeriod } from './periods';
import { DEFAULT_COLORS, LiveColors } from './colors';
import { initialLiveState, mergeLiveReply, sameValue, type LiveState } from './state';
import type {
  Action,
  Person,
  PenaltyChoice,
  RuleContext,
  SportEntry,
  SportRuleObject,
  UiState,
} from './sports/contract';
import { LiveDialogs } from './dialogs';
import { LiveRequests, liveMeta } from './requests';
import { LiveLineUp } from './lineup';
import type { LiveScreen, LiveScreenModel, LiveServices } from './model';

/** How often the screen's clock ticks while the match clock stands. */
export const CLOCK_TICK_MS = 1_000;
/** How often the screen loads the live state again, to follow another worker on the same match. */
export const LIVE_REFRESH_MS = 5_000;

/** Hands a dialog's result to the continuation; a cancelled dialog gives none. */
function withResult<T>(result: Promise<T | undefined>, continuation: (value: T) => void): void {
  void result.then((value) => {
    if (value !== undefined) continuation(value);
  });
}

function isThenable(value: unknown): value is PromiseLike<boolean> {
  return typeof (value as PromiseLike<boolean> | undefined)?.then === 'function';
}

/**
 * The live screen of one match: keeps the match and the live state that the server returns after every
 * call, runs the match clock, and holds the selection that the sport's rules turn into actions. Its calls
 * to the server are `requests`, its dialogs `dialogs`, the line-ups `lineUp` and the shirts `colors`.
 */
export class LiveController implements RuleContext, LiveScreen {
  readonly model: LiveScreenModel;
  readonly live: LiveState = reactive(initialLiveState());
  readonly ui: UiState = reactive({
    selectedPerson: undefined,
    selectedAction: undefined,
    timeoutIndexes: undefined,
  });
  /**
   * The match clock in milliseconds, written when the second it shows changes or it starts or stops
   * (`clockNow()` reads it to the millisecond); read only by the clock display and the period's end.
   */
  readonly clock: ShallowRef<number | undefined> = shallowRef(undefined);
  /** Where the clock stands or from where it runs; changes only with the events, not with the ticks. */
  readonly clockAnchor: ShallowRef<ClockAnchor | undefined> = shallowRef(undefined);
  /** The hundreds of minutes on the clock, which a running display shows in front of its rolling digits. */
  readonly clockHundreds: ShallowRef<number> = shallowRef(0);
  /**
   * The clock as assistive technology reads it, "12:34": it changes once a second while the clock runs,
   * so its readers follow it in the ticks that move it on and in no task of their own.
   */
  readonly clockLabel: ShallowRef<string> = shallowRef(spokenClock(undefined));
  /** Who follows each second the clock shows, called straight from the tick. */
  private readonly clockFollowers = new Set<(clock: number | undefined, label: string) => void>();
  /** The event list the anchor was taken from: a tick on the same list only reads the time. */
  private anchorEvents: readonly LiveEvent[] | undefined | null = null;
  /** How far the server's clock is ahead of the device's, from the server time of the last reply taken. */
  private serverOffset = 0;
  private anchorOffset = 0;

  readonly requests: LiveRequests;
  readonly dialogs: LiveDialogs;
  readonly lineUp: LiveLineUp;
  readonly colors: LiveColors;

  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly refreshTimer: ReturnType<typeof setInterval>;
  private readonly unsubscribe: () => void;

  /**
   * `sportEntry` finds a sport's rules and templates (`sports/index.ts`); the view hands it in, so that the
   * controller, which the sports' templates use, does not import them back.
   */
  constructor(
    readonly services: LiveServices,
    params: ScreenParams,
    private readonly sportEntry: (sport: string | undefined) => SportEntry,
  ) {
    markRaw(this);
    this.model = reactive({
      match: undefined,
      cupId: params.cupId ?? '',
      arenaId: params.arenaId ?? '',
      matchId: params.matchId ?? '',
      view: 'start',
      sport: undefined,
      rules: undefined,
      entry: undefined,
      working: false,
      screenWorking: false,
      stateFailed: false,
      pausing: false,
      footerExpanded: false,
      colors: [...DEFAULT_COLORS],
    }) as LiveScreenModel;
    this.requests = new LiveRequests(this);
    this.dialogs = new LiveDialogs(this);
    this.lineUp = new LiveLineUp(this);
    this.colors = new LiveColors(this.model);
    this.scheduleTick();
    this.refreshTimer = setInterval(() => this.requests.refresh(), LIVE_REFRESH_MS);
    this.unsubscribe = services.queue.subscribe(this.requests.scope, (outcome) =>
      this.requests.queued(outcome),
    );
    this.requests.loadMatch();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    clearInterval(this.refreshTimer);
    this.unsubscribe();
  }

  /**
   * The match's actions that got no reply and wait on the device to be sent again, in their order,
   * with what each was.
   */
  get waiting(): Array<{ key: string; action: string; body: Record<string, unknown> }> {
    return this.services.queue.waiting(this.requests.scope).flatMap((queued) => {
      const meta = liveMeta(queued);
      return meta
        ? [{ key: queued.key, action: meta.action, body: (queued.body ?? {}) as Record<string, unknown> }]
        : [];
    });
  }

  refreshState(): void {
    this.requests.refresh();
  }

  /** The page is shown again (the phone woke up, the app came back): catch up with the match. */
  pageVisible(): void {
    this.requests.refresh();
  }

  /** A live state has come from the server; actions are sent only then. */
  get stateLoaded(): boolean {
    return typeof this.live.version === 'number';
  }

  get rules(): SportRuleObject | undefined {
    return this.model.rules;
  }

  /** The slot templates of the match's sport. */
  get templates(): SportEntry['templates'] {
    return (this.model.entry ?? this.sportEntry(this.model.sport)).templates;
  }

  get match(): Match | undefined {
    return this.model.match;
  }

  team(side: Side): Team | undefined {
    return this.model.match?.[side];
  }

  get busy(): boolean {
    return this.model.screenWorking !== false;
  }

  /** The match has come: its sport's rules, its line-up ticks and the face it shows. */
  matchLoaded(match: Match): void {
    this.model.match = match;
    this.model.sport = match.liveResultsSport;
    const entry = this.sportEntry(match.liveResultsSport);
    this.model.entry = markRaw(entry);
    this.model.rules = markRaw(entry.rules(this));
    this.model.view = match.isLive ? 'main' : 'start';
    this.copyMatchPlayers(match);
    if (match.isFinished) this.requests.toArena('back');
  }

  copyMatchPlayers(match: Match | undefined, alwaysPlayerId?: number): void {
    this.lineUp.copyMatchPlayers(match, alwaysPlayerId);
  }

  /** Takes a live reply in, unless it is older than what is shown; tells the rule object of a new sport state. */
  mergeLive(reply: Partial<LiveStateReply> | null | undefined): void {
    const before = this.live.sportState;
    const { serverTime, ...state } = reply ?? {};
    if (!mergeLiveReply(this.live, reply ? state : reply)) return;
    this.model.stateFailed = false;
    if (typeof serverTime === 'number') this.serverOffset = serverTime - Date.now();
    if (!sameValue(before, this.live.sportState))
      this.rules?.sportStateChanged?.(this.live.sportState, before);
    this.followState();
    this.tick();
  }

  /**
   * The face follows the match as the server has it, also when another worker moved it on: started,
   * finished, or reset to the start.
   */
  private followState(): void {
    const { view } = this.model;
    if (this.live.isFinished) this.model.view = 'finish';
    else if (this.live.isLive && view === 'start') this.model.view = 'main';
    else if (this.live.isLive === false && view !== 'start') this.model.view = 'start';
  }

  /**
   * The screen's clock: a running match clock ticks when the second it shows changes, a standing one
   * once a second; nothing it shows changes in between.
   */
  private scheduleTick(): void {
    clearTimeout(this.timer);
    if (this.disposed) return;
    const anchor = this.clockAnchor.value;
    const delay = anchor?.running ? msToNextSecond(clockAt(anchor, Date.now()) ?? 0) : CLOCK_TICK_MS;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.tick();
      // A tick that moved the clock's anchor has already set the next one.
      if (this.timer === undefined) this.scheduleTick();
    }, delay);
  }

  tick(): void {
    const events = this.live.events;
    let moved = false;
    if (events !== this.anchorEvents || this.serverOffset !== this.anchorOffset) {
      this.anchorEvents = events;
      this.anchorOffset = this.serverOffset;
      const anchor = clockAnchor(events, this.clock.value, this.serverOffset);
      // A new estimate of the server's clock that moves a running clock by less than it shows keeps it.
      if (!sameAnchor(anchor, this.clockAnchor.value)) {
        this.clockAnchor.value = anchor;
        moved = true;
      }
    }
    const clock = clockAt(this.clockAnchor.value, Date.now());
    const before = this.clock.value;
    if (
      !moved &&
      clock !== undefined &&
      before !== undefined &&
      Math.floor(clock / 1000) === Math.floor(before / 1000)
    )
      return;
    const label = spokenClock(clock);
    this.clock.value = clock;
    this.clockHundreds.value = clockHundreds(clock);
    this.clockLabel.value = label;
    for (const follow of this.clockFollowers) follow(clock, label);
    if (moved) this.scheduleTick();
  }

  /**
   * Calls `follower` with the clock and its spoken label in each tick that changes the second shown,
   * outside Vue's reactivity: a running clock's second changes nothing that is rendered, so its
   * followers (the running display's label, the period's automatic stop) are called once a second
   * and nothing else is. Returns the call that ends the following.
   */
  readonly followClock = (follower: (clock: number | undefined, label: string) => void): (() => void) => {
    this.clockFollowers.add(follower);
    return () => this.clockFollowers.delete(follower);
  };

  /** The match clock now, to the millisecond. */
  clockNow(): number | undefined {
    return clockAt(this.clockAnchor.value, Date.now());
  }

  // Selection and completion

  setSelectedPerson(person: Person | undefined): void {
    if (this.ui.selectedPerson === person) return;
    this.ui.selectedPerson = person;
    this.selectionChanged();
  }

  setSelectedAction(action: Action | undefined): void {
    if (this.ui.selectedAction === action) return;
    this.ui.selectedAction = action;
    this.selectionChanged();
  }

  /** Asks the rule object whether the selection makes a complete action, and reports it when it does. */
  private selectionChanged(): void {
    const action = this.ui.selectedAction;
    if (!action) return;
    const person = this.ui.selectedPerson;
    if (!person) {
      action.person = undefined;
      return;
    }
    const answer = this.rules?.handleAction(action, person);
    if (isThenable(answer)) {
      answer.then((complete) => {
        if (complete) this.complete(action);
      });
    } else if (answer === true) {
      this.complete(action);
    }
  }

  perform(action: Action): Promise<void> {
    return this.requests.perform(action);
  }

  deleteEvent(eventId: number): Promise<void> {
    return this.requests.deleteEvent(eventId);
  }

  private complete(action: Action): void {
    void this.perform(action);
    this.ui.selectedAction = undefined;
    this.ui.selectedPerson = undefined;
  }

  // Texts and lookups for the faces and the sport templates

  namePeriod(index: number): string {
    return namePeriod(index, this.model.match, (i) => this.rules?.extraPeriodDefaultType(i) ?? 'penalties');
  }

  periodCount(): number {
    return this.model.match?.periodCount ?? 0;
  }

  mayEndGame(): boolean {
    const period = this.live.period ?? 0;
    const tie = this.live.homeScore === this.live.awayScore;
    return period >= this.periodCount() - 1 && (!tie || !!this.model.match?.canTie);
  }

  mayResetGame(): boolean {
    return this.live.homeScore === 0 && this.live.awayScore === 0;
  }

  namePlayer(player: Pick<Player, 'shirtNr' | 'name'> | undefined): string {
    return player ? `${player.shirtNr}. ${player.name}` : '';
  }

  player(playerId: number | undefined): Player | undefined {
    if (playerId === undefined || playerId === null) return undefined;
    const match = this.model.match;
    return (
      match?.home?.players?.find((p) => p.id === playerId) ??
      match?.away?.players?.find((p) => p.id === playerId)
    );
  }

  setReverseTeams(reverse: boolean): void {
    this.live.reverseTeams = reverse;
  }

  setResultConfirmed(confirmed: boolean): void {
    this.live.resultConfirmed = confirmed;
  }

  toggleFooter(): void {
    this.model.footerExpanded = !this.model.footerExpanded;
  }

  // The openers of the dialogs; a continuation runs only when its dialog gives a result.

  showAddPlayerDialog(side: Side): void {
    const team = this.team(side);
    if (team) void this.dialogs.addPlayer.open({ matchId: this.model.matchId, side, teamId: team.id });
  }

  showEditPlayerDialog(side: Side, player: Player): void {
    const team = this.team(side);
    if (team)
      void this.dialogs.editPlayer.open({ matchId: this.model.matchId, side, teamId: team.id, player });
  }

  showNewPeriodDialog(): void {
    void this.dialogs.newPeriod.open();
  }

  showPickShirtNrDialog(continuation: (shirtNr: string) => void): void {
    withResult(this.dialogs.pickShirtNr.open(), continuation);
  }

  showSelectPenaltyDialog(continuation: (penalties: PenaltyChoice[]) => void): void {
    withResult(this.dialogs.selectPenalty.open(this.model.match), continuation);
  }

  showSelectTimeDialog(continuation: (milliseconds: number) => void): void {
    withResult(this.dialogs.selectTime.open(this.clockNow()), continuation);
  }

  showEditEventDialog(event: LiveEvent): void {
    void this.dialogs.editEvent.open(event, event.actor, this.team(event.actor));
  }
}
