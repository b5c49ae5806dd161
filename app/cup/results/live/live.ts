import { markRaw, reactive, shallowRef, type ShallowRef } from 'vue';
import type {
  ColorRecord,
  LiveEvent,
  LiveStateReply,
  Match,
  Player,
  Side,
  Team,
} from '../../../../contract/results';
import type { ScreenParams } from '../../../shell/router';
import { enc, type RequestHandle, type ZvHttp } from '../../../shell/http';
import type { Navigator } from '../../../shell/nav';
import type { Toasts } from '../../../components/toast';
import type { DateDisplay } from '../../../components/zonedTime';
import type { MatchService } from '../matchService';
import { clockAnchor, clockAt, clockHundreds, formatClock, type ClockAnchor } from './clock';
import { namePeriod } from './periods';
import { DEFAULT_COLORS, nameColorOption, safeColor } from './colors';
import { initialLiveState, mergeLiveReply, sameValue, type LiveState } from './state';
import { cardBody, foulRequest, goalBody, penaltyBodies, shotBody, timeoutBody } from './bodies';
import { sportEntry, type SportEntry } from './sports';
import type { Action, Person, PenaltyChoice, RuleContext, SportRuleObject, UiState } from './sports/contract';
import { DialogHandle } from './dialogs/dialog';
import { LiveAddPlayerDialogController } from './dialogs/live_addplayer';
import { LiveEditPlayerDialogController } from './dialogs/live_editplayer';
import { LivePickShirtNrController } from './dialogs/live_pickshirtnr';
import { LiveSelectPenaltyController } from './dialogs/live_selectpenalty';
import { LiveSelectTimeController } from './dialogs/live_selecttime';
import { LiveEditEventDialogController } from './dialogs/live_editEvent';

/** The part of the app's services that the live screen uses. */
export interface LiveServices {
  http: ZvHttp;
  matches: MatchService;
  toasts: Pick<Toasts, 'showErrorToast'>;
  dates: Pick<DateDisplay, 'zonedTime'>;
  nav: Pick<Navigator, 'go'>;
}

export type LiveView = 'start' | 'main' | 'finish';

/** Unset, or what waits: true, or the id of the one dialog button that shows a spinner. */
export type ScreenWorking = false | true | number | 'end' | 'reset';

export interface LiveScreenModel {
  match: Match | undefined;
  cupId: string;
  arenaId: string;
  matchId: string;
  view: LiveView;
  sport: string | undefined;
  /** The rule object and templates of the match's sport, chosen once the match has loaded. */
  rules: SportRuleObject | undefined;
  entry: SportEntry | undefined;
  /** Set while the match or the live state loads and while an action request runs. */
  working: boolean;
  screenWorking: ScreenWorking;
  footerExpanded: boolean;
  colors: ColorRecord[];
}

export const CLOCK_TICK_MS = 200;
const SIDES: readonly Side[] = ['home', 'away'];

const TOASTS = {
  match: "Couldn't fetch match information. Try again.",
  matchPlayers: "Couldn't save match players. Try again later.",
  startGame: "Couldn't start game. Try again later.",
  pause: "Couldn't pause game. Try again later.",
  resume: "Couldn't resume. Try again later.",
  newPeriod: "Couldn't start new period. Try again later.",
  endGame: "Couldn't end game. Try again later.",
  resetGame: "Couldn't reset game. Try again later.",
  finishGame: "Couldn't finish game. Try again later.",
  goal: "Couldn't add goal. Try again later.",
  shot: "Couldn't add shot. Try again later.",
  timeout: "Couldn't add timeout. Try again later.",
  card: "Couldn't add card. Try again later.",
  playerFoul: "Couldn't add foul. Try again later.",
  leaderFoul: "Couldn't add leader foul. Try again later.",
  playerPenalty: "Couldn't add player penalty. Try again later.",
  deleteEvent: "Couldn't delete event. Try again later.",
} as const;

function isThenable(value: unknown): value is PromiseLike<boolean> {
  return typeof (value as PromiseLike<boolean> | undefined)?.then === 'function';
}

/**
 * The live screen of one match: loads the match, keeps the live state that the server returns after
 * every call, runs the match clock and offers the operations of its faces, dialogs and sport templates.
 */
export class LiveController implements RuleContext {
  readonly model: LiveScreenModel;
  readonly live: LiveState = reactive(initialLiveState());
  readonly ui: UiState = reactive({
    selectedPerson: undefined,
    selectedAction: undefined,
    timeoutIndexes: undefined,
  });
  /** The match clock in milliseconds; read only by the clock display, so a tick re-renders nothing else. */
  readonly clock: ShallowRef<number | undefined> = shallowRef(undefined);
  /** Where the clock stands or from where it runs; changes only with the events, not with the ticks. */
  readonly clockAnchor: ShallowRef<ClockAnchor | undefined> = shallowRef(undefined);
  /** The hundreds of minutes on the clock, which a running display shows in front of its rolling digits. */
  readonly clockHundreds: ShallowRef<number> = shallowRef(0);
  /** The event list the anchor was taken from: a tick on the same list only reads the time. */
  private anchorEvents: readonly LiveEvent[] | undefined | null = null;

  readonly addPlayerDialog: LiveAddPlayerDialogController;
  readonly editPlayerDialog: LiveEditPlayerDialogController;
  readonly pickShirtNrDialog: LivePickShirtNrController;
  readonly newPeriodDialog = new DialogHandle();
  readonly selectPenaltyDialog: LiveSelectPenaltyController;
  readonly selectTimeDialog: LiveSelectTimeController;
  readonly editEventDialog: LiveEditEventDialogController;

  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    readonly services: LiveServices,
    params: ScreenParams,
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
      footerExpanded: false,
      colors: [...DEFAULT_COLORS],
    }) as LiveScreenModel;
    this.addPlayerDialog = new LiveAddPlayerDialogController(this);
    this.editPlayerDialog = new LiveEditPlayerDialogController(this);
    this.pickShirtNrDialog = new LivePickShirtNrController();
    this.selectPenaltyDialog = new LiveSelectPenaltyController(this);
    this.selectTimeDialog = new LiveSelectTimeController();
    this.editEventDialog = new LiveEditEventDialogController(this);
    this.timer = setInterval(() => this.tick(), CLOCK_TICK_MS);
    this.load();
  }

  dispose(): void {
    clearInterval(this.timer);
  }

  get rules(): SportRuleObject | undefined {
    return this.model.rules;
  }

  /** The slot templates of the match's sport. */
  get templates(): SportEntry['templates'] {
    return (this.model.entry ?? sportEntry(this.model.sport)).templates;
  }

  get match(): Match | undefined {
    return this.model.match;
  }

  /** The path of the match's live calls. */
  get livePath(): string {
    return `/app/admin/cups/${enc(this.model.cupId)}/results/live/${enc(this.model.matchId)}`;
  }

  team(side: Side): Team | undefined {
    return this.model.match?.[side];
  }

  // Loading

  private load(): void {
    const { http, matches, toasts } = this.services;
    this.model.working = true;
    http
      .get<Match>(`/app/admin/cups/${enc(this.model.cupId)}/results/match/${enc(this.model.matchId)}`)
      .success((record) => {
        const match = matches.addMatch(record);
        this.model.match = match;
        this.model.working = false;
        this.model.sport = match.liveResultsSport;
        const entry = sportEntry(match.liveResultsSport);
        this.model.entry = markRaw(entry);
        this.model.rules = markRaw(entry.rules(this));
        this.model.view = match.isLive ? 'main' : 'start';
        this.copyMatchPlayers(match);
        if (match.isFinished) this.toArena('back');
      })
      .error(() => {
        this.model.working = false;
        toasts.showErrorToast(TOASTS.match);
        this.toArena('back');
      });
    http.get<ColorRecord[]>('/reg/colors').success((colors) => {
      if (Array.isArray(colors)) this.model.colors = colors;
    });
  }

  /** Line-up ticks for players that have none yet; the edited player's tick always follows the server. */
  copyMatchPlayers(match: Match | undefined, alwaysPlayerId?: number): void {
    for (const side of SIDES) {
      for (const player of match?.[side]?.players ?? []) {
        if (this.live.isMatchPlayer[player.id] === undefined || player.id === alwaysPlayerId) {
          this.live.isMatchPlayer[player.id] = !!player.isMatchPlayer;
        }
      }
    }
  }

  /** Loads the live state; the main and the finish face call it whenever they are shown. */
  loadState(): Promise<boolean> {
    this.model.working = true;
    return this.send(
      this.services.http.get<LiveStateReply>(`${this.livePath}/state`),
      TOASTS.match,
      (state) => {
        this.mergeLive(state);
        this.model.working = false;
      },
      () => {
        this.model.working = false;
      },
    );
  }

  /** Takes a live reply in, unless it is older than what is shown; tells the rule object of a new sport state. */
  mergeLive(reply: Partial<LiveStateReply> | null | undefined): void {
    const before = this.live.sportState;
    if (!mergeLiveReply(this.live, reply)) return;
    if (!sameValue(before, this.live.sportState))
      this.rules?.sportStateChanged?.(this.live.sportState, before);
    this.tick();
  }

  tick(): void {
    const events = this.live.events;
    if (events !== this.anchorEvents) {
      this.anchorEvents = events;
      const anchor = clockAnchor(events, this.clock.value);
      if (!sameValue(anchor, this.clockAnchor.value)) this.clockAnchor.value = anchor;
    }
    this.clock.value = clockAt(this.clockAnchor.value, Date.now());
    this.clockHundreds.value = clockHundreds(this.clock.value);
  }

  // Requests

  /** Runs the handlers of a request and settles with whether it succeeded; a failure shows its toast. */
  private send<T>(
    request: RequestHandle<T>,
    toast: string,
    onSuccess: (body: T) => void,
    onFailure?: () => void,
  ): Promise<boolean> {
    return new Promise((resolve) => {
      request
        .success((body) => {
          onSuccess(body);
          resolve(true);
        })
        .error(() => {
          this.services.toasts.showErrorToast(toast);
          onFailure?.();
          resolve(false);
        });
    });
  }

  get busy(): boolean {
    return this.model.screenWorking !== false;
  }

  async startGame(): Promise<void> {
    if (this.busy) return;
    this.model.screenWorking = true;
    const { http, matches } = this.services;
    const saved = await this.send(
      http.put<Match>(`${this.livePath}/matchPlayers`, { ...this.live.isMatchPlayer }),
      TOASTS.matchPlayers,
      (match) => matches.addMatch(match),
    );
    if (saved) {
      await this.send(http.post<LiveStateReply>(`${this.livePath}/startGame`), TOASTS.startGame, (state) => {
        this.model.view = 'main';
        this.mergeLive(state);
        this.refreshMatchService();
      });
    }
    this.model.screenWorking = false;
  }

  pause(): Promise<boolean> {
    if (this.live.isStopped) return Promise.resolve(false);
    return this.send(this.services.http.post<LiveStateReply>(`${this.livePath}/pause`), TOASTS.pause, (s) =>
      this.mergeLive(s),
    );
  }

  resume(): Promise<boolean> {
    return this.send(this.services.http.post<LiveStateReply>(`${this.livePath}/resume`), TOASTS.resume, (s) =>
      this.mergeLive(s),
    );
  }

  newPeriod(dialog: DialogHandle, waitingId: number): Promise<void> {
    return this.periodCall(dialog, waitingId, 'newPeriod', TOASTS.newPeriod);
  }

  endGame(dialog: DialogHandle, waitingId: 'end' = 'end'): Promise<void> {
    return this.periodCall(dialog, waitingId, 'endGame', TOASTS.endGame, 'finish');
  }

  resetGame(dialog: DialogHandle, waitingId: 'reset' = 'reset'): Promise<void> {
    return this.periodCall(dialog, waitingId, 'resetGame', TOASTS.resetGame, 'start');
  }

  private async periodCall(
    dialog: DialogHandle,
    waitingId: ScreenWorking,
    call: string,
    toast: string,
    view?: LiveView,
  ): Promise<void> {
    if (this.busy) return;
    this.model.screenWorking = waitingId;
    const ok = await this.send(
      this.services.http.post<LiveStateReply>(`${this.livePath}/${call}`),
      toast,
      (s) => {
        if (view) this.model.view = view;
        this.mergeLive(s);
      },
    );
    if (ok) await dialog.close();
    this.model.screenWorking = false;
  }

  async finishGame(): Promise<void> {
    if (this.busy) return;
    this.model.screenWorking = true;
    await this.send(
      this.services.http.post<LiveStateReply>(`${this.livePath}/finishGame`),
      TOASTS.finishGame,
      (s) => {
        this.mergeLive(s);
        this.toArena('forward');
        this.refreshMatchService();
      },
    );
    this.model.screenWorking = false;
  }

  async deleteEvent(eventId: number): Promise<void> {
    this.model.screenWorking = true;
    await this.send(
      this.services.http.del<LiveStateReply>(`${this.livePath}/event/${enc(eventId)}`),
      TOASTS.deleteEvent,
      (s) => this.mergeLive(s),
    );
    this.model.screenWorking = false;
  }

  /** Sends a completed action. Nothing is sent for an action the server could not record. */
  async perform(action: Action): Promise<void> {
    const period = this.live.period ?? 0;
    const match = this.model.match;
    switch (action.type) {
      case 'goal': {
        const body = goalBody(action, period, match);
        if (body) await this.sendAction('goal', body, TOASTS.goal, true);
        return;
      }
      case 'shot': {
        const body = shotBody(action, period, match);
        if (body) await this.sendAction('shot', body, TOASTS.shot, true);
        return;
      }
      case 'timeout': {
        const body = timeoutBody(action, period);
        if (body) await this.sendAction('timeout', body, TOASTS.timeout, false);
        return;
      }
      case 'card': {
        const body = cardBody(action, period);
        if (body) await this.sendAction('card', body, TOASTS.card, false);
        return;
      }
      case 'foul': {
        const request = foulRequest(action, period);
        if (request) await this.sendAction(request.kind, request.body, TOASTS[request.kind], false);
        return;
      }
      case 'penalty':
        // One request per penalty type, each after the one before has been answered.
        for (const body of penaltyBodies(action, period)) {
          await this.sendAction('playerPenalty', body, TOASTS.playerPenalty, false);
        }
        return;
    }
  }

  private sendAction(path: string, body: object, toast: string, refresh: boolean): Promise<boolean> {
    this.model.working = true;
    return this.send(
      this.services.http.post<LiveStateReply>(`${this.livePath}/actions/${path}`, body),
      toast,
      (state) => {
        this.model.working = false;
        this.mergeLive(state);
        if (refresh) this.refreshMatchService();
      },
      () => {
        this.model.working = false;
      },
    );
  }

  /** The arena screen shows the live score and status without loading the match again. */
  refreshMatchService(): void {
    const matchId = this.model.match?.matchId ?? Number(this.model.matchId);
    this.services.matches.addMatch({
      matchId,
      home: { score: this.live.homeScore },
      away: { score: this.live.awayScore },
      isLive: this.live.isLive,
      isFinished: this.live.isFinished,
    });
  }

  toArena(direction: 'forward' | 'back' = 'forward'): void {
    this.services.nav.go(
      'app.cup.results_arena',
      { arenaId: this.model.arenaId },
      { replace: true, direction },
    );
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

  private complete(action: Action): void {
    void this.perform(action);
    this.ui.selectedAction = undefined;
    this.ui.selectedPerson = undefined;
  }

  // Texts and lookups for the faces and the sport templates

  formatClock(milliseconds: number | undefined): string {
    return formatClock(milliseconds);
  }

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

  goalkeeperValid(side: Side): boolean {
    if (!this.model.entry?.goalkeeper) return true;
    const goalkeeper = this.team(side)?.goalkeeperPlayerId;
    return goalkeeper !== undefined && goalkeeper !== null;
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

  colorOf(team: Team | undefined): string {
    if (!team) return '#ffffff';
    return safeColor(team.overrideShirtColor ? team.overrideShirtColor.color : team.shirtColor, '#ffffff');
  }

  antiColorOf(team: Team | undefined): string {
    if (!team) return '#000000';
    return safeColor(
      team.overrideShirtColor ? team.overrideShirtColor.antiColor : team.antiShirtColor,
      '#000000',
    );
  }

  nameColorOption(color: ColorRecord, ownShirtColor: string | undefined): string {
    return nameColorOption(color, ownShirtColor);
  }

  /** The colour the team's choice shows: the chosen one, else the list's entry of its own shirt colour. */
  selectedColorId(team: Team | undefined): number | undefined {
    if (!team) return undefined;
    if (team.overrideShirtColor) return team.overrideShirtColor.id;
    return this.model.colors.find((c) => c.color === team.shirtColor)?.id;
  }

  chooseColor(team: Team | undefined, colorId: number): void {
    const color = this.model.colors.find((c) => c.id === colorId);
    if (team && color) team.overrideShirtColor = { ...color };
  }

  countMatchPlayers(team: Team | undefined): number {
    return (team?.players ?? []).filter((p) => this.live.isMatchPlayer[p.id]).length;
  }

  selectAllPlayers(team: Team | undefined): void {
    for (const player of team?.players ?? []) this.live.isMatchPlayer[player.id] = true;
  }

  /** A line-up can be confirmed once a player is ticked and, where the sport needs one, a goalkeeper chosen. */
  mayConfirmLineUp(side: Side): boolean {
    return this.countMatchPlayers(this.team(side)) > 0 && this.goalkeeperValid(side);
  }

  lineUpsReady(): boolean {
    return (
      !!this.model.match?.allowNoPlayers || (this.live.lineUpConfirmed.home && this.live.lineUpConfirmed.away)
    );
  }

  startGameDisabled(): boolean {
    if (this.model.match?.allowNoPlayers) return false;
    return this.busy || !this.lineUpsReady();
  }

  setLineUpConfirmed(side: Side, confirmed: boolean): void {
    this.live.lineUpConfirmed[side] = confirmed;
  }

  setMatchPlayer(playerId: number, ticked: boolean): void {
    this.live.isMatchPlayer[playerId] = ticked;
  }

  setReverseTeams(reverse: boolean): void {
    this.live.reverseTeams = reverse;
  }

  setResultConfirmed(confirmed: boolean): void {
    this.live.resultConfirmed = confirmed;
  }

  setGoalkeeper(side: Side, playerId: number | undefined): void {
    const team = this.team(side);
    if (team) team.goalkeeperPlayerId = playerId;
  }

  toggleFooter(): void {
    this.model.footerExpanded = !this.model.footerExpanded;
  }

  // Dialogs

  showAddPlayerDialog(side: Side): void {
    const team = this.team(side);
    if (team) this.addPlayerDialog.open({ matchId: this.model.matchId, side, teamId: team.id });
  }

  showEditPlayerDialog(side: Side, player: Player): void {
    const team = this.team(side);
    if (team) this.editPlayerDialog.open({ matchId: this.model.matchId, side, teamId: team.id, player });
  }

  showNewPeriodDialog(): void {
    this.newPeriodDialog.show();
  }

  showPickShirtNrDialog(continuation: (shirtNr: string) => void): void {
    this.pickShirtNrDialog.open(continuation);
  }

  showSelectPenaltyDialog(continuation: (penalties: PenaltyChoice[]) => void): void {
    this.selectPenaltyDialog.open(this.model.match, continuation);
  }

  showSelectTimeDialog(continuation: (milliseconds: number) => void): void {
    this.selectTimeDialog.open(this.clock.value, continuation);
  }

  showEditEventDialog(event: LiveEvent): void {
    this.editEventDialog.open(event, event.actor, this.team(event.actor));
  }
}
