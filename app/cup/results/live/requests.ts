import type { ColorRecord, LiveStateReply, Match } from '../../../../contract/results';
import { paths } from '../../../../contract/paths';
import type { RequestHandle } from '../../../shell/http';
import type { Dialog } from '../../../components/dialog';
import { generateToken } from '../../../shell/install';
import { cardBody, foulRequest, goalBody, penaltyBodies, shotBody, timeoutBody } from './bodies';
import type { Action } from './sports/contract';
import type { LiveController, LiveView, ScreenWorking } from './live';

/** What a failed call of the live screen says. */
export const LIVE_TOASTS = {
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
  lineUpStarted: 'The game has already been started, with the line-ups set then.',
} as const;

/** The header that names one tap of the worker, so that the server carries out a repeat of it once. */
export const IDEMPOTENCY_KEY = 'Idempotency-Key';

/** An action whose reply never came; "Try again" sends it once more under the same key. */
export interface UnansweredAction {
  action: string;
  body: object;
  key: string;
  toast: string;
  refresh: boolean;
}

/** A failure without a reply, or one the server could not finish: the action may have been recorded. */
function replyLost(status: number): boolean {
  return status === 0 || status >= 500;
}

function isLiveState(body: unknown): body is LiveStateReply {
  return typeof body === 'object' && body !== null && typeof (body as LiveStateReply).version === 'number';
}

/**
 * The live screen's calls to the server: each takes the reply into the screen, and a failure shows its
 * toast and changes nothing.
 */
export class LiveRequests {
  private refreshing = false;

  constructor(private readonly c: LiveController) {}

  private path(call: string): string {
    return paths.live.call(this.c.model.cupId, this.c.model.matchId, call);
  }

  /**
   * Runs the handlers of a request and settles with whether it succeeded; a failure shows its toast. A
   * refusal by the match's state (409) carries the live state as it stands, which the screen takes by
   * the version rule, so a screen behind another worker's changes catches up at once.
   */
  private send<T>(
    request: RequestHandle<T>,
    toast: string,
    onSuccess: (body: T) => void,
    onFailure?: (status: number) => void,
  ): Promise<boolean> {
    return new Promise((resolve) => {
      request
        .success((body) => {
          onSuccess(body);
          resolve(true);
        })
        .error((body, status) => {
          if (status === 409 && isLiveState(body)) this.c.mergeLive(body);
          this.c.services.toasts.showErrorToast(toast);
          onFailure?.(status);
          resolve(false);
        });
    });
  }

  /** A live call that changes the match, under the key of the worker's tap. */
  private change(path: string, body?: object, key: string = generateToken()): RequestHandle<LiveStateReply> {
    return this.c.services.http.post<LiveStateReply>(path, body, { [IDEMPOTENCY_KEY]: key });
  }

  /** The match, then the sport's rules and the face to show; and the list of shirt colours. */
  loadMatch(): void {
    const { c } = this;
    const { http, matches, toasts } = c.services;
    c.model.working = true;
    http
      .get<Match>(paths.results.match(c.model.cupId, c.model.matchId))
      .success((record) => {
        c.model.working = false;
        c.matchLoaded(matches.addMatch(record));
      })
      .error(() => {
        c.model.working = false;
        toasts.showErrorToast(LIVE_TOASTS.match);
        this.toArena('back');
      });
    http.get<ColorRecord[]>(paths.colors).success((colors) => {
      if (Array.isArray(colors)) c.model.colors = colors;
    });
  }

  /**
   * Loads the live state; the main and the finish face call it whenever they are shown, and the worker
   * with "Try again". Until a state has come no action can be sent, and the faces show the failure.
   */
  loadState(): Promise<boolean> {
    const { model } = this.c;
    model.working = true;
    model.stateFailed = false;
    return this.send(
      this.c.services.http.get<LiveStateReply>(paths.live.state(model.cupId, model.matchId)),
      LIVE_TOASTS.match,
      (state) => {
        this.c.mergeLive(state);
        model.working = false;
      },
      () => {
        model.working = false;
        model.stateFailed = !this.c.stateLoaded;
      },
    );
  }

  /**
   * Loads the state again without showing it, to follow the changes of another worker on the match;
   * only a newer version is taken (or the first, when none has come). A failure changes nothing.
   */
  refresh(): void {
    const { c } = this;
    if (!c.match || this.refreshing) return;
    this.refreshing = true;
    c.services.http
      .get<LiveStateReply>(paths.live.state(c.model.cupId, c.model.matchId, c.live.version))
      .success((state) => {
        this.refreshing = false;
        if (isLiveState(state) && (!c.stateLoaded || state.version > (c.live.version ?? 0))) {
          c.mergeLive(state);
          this.refreshMatchService();
        }
      })
      .error(() => {
        this.refreshing = false;
      });
  }

  async startGame(): Promise<void> {
    const { c } = this;
    if (c.busy) return;
    c.model.screenWorking = true;
    const { http, matches } = c.services;
    const saved = await new Promise<boolean>((resolve) => {
      http
        .put<Match>(paths.live.matchPlayers(c.model.cupId, c.model.matchId), { ...c.live.isMatchPlayer })
        .success((match) => {
          matches.addMatch(match);
          resolve(true);
        })
        .error((body, status) => {
          if (status === 409) {
            c.services.toasts.showErrorToast(LIVE_TOASTS.lineUpStarted);
            this.lineUpRefused(body);
          } else c.services.toasts.showErrorToast(LIVE_TOASTS.matchPlayers);
          resolve(false);
        });
    });
    if (saved) {
      await this.send(this.change(this.path('startGame')), LIVE_TOASTS.startGame, (state) => {
        c.model.view = 'main';
        c.mergeLive(state);
        this.refreshMatchService();
      });
    }
    c.model.screenWorking = false;
  }

  /**
   * The line-ups of a match that has started stand: the refusal carries the match as the server has it,
   * and the screen goes on with the game there.
   */
  private lineUpRefused(body: unknown): void {
    const { c } = this;
    if (typeof body !== 'object' || body === null || !('matchId' in body)) return;
    const match = c.services.matches.addMatch(body as Match);
    c.copyMatchPlayers(match);
    if (match.isFinished) this.toArena('back');
    else if (match.isLive) c.model.view = 'main';
  }

  /** Sends nothing while the game is paused or a pause or resume is under way. */
  async pause(): Promise<boolean> {
    const { c } = this;
    if (c.live.isStopped || c.model.pausing || !c.stateLoaded) return false;
    c.model.pausing = true;
    const ok = await this.send(this.change(this.path('pause')), LIVE_TOASTS.pause, (s) => c.mergeLive(s));
    c.model.pausing = false;
    return ok;
  }

  async resume(): Promise<boolean> {
    const { c } = this;
    if (c.model.pausing || !c.stateLoaded) return false;
    c.model.pausing = true;
    const ok = await this.send(this.change(this.path('resume')), LIVE_TOASTS.resume, (s) => c.mergeLive(s));
    c.model.pausing = false;
    return ok;
  }

  newPeriod(dialog: Dialog, waitingId: number): Promise<void> {
    return this.periodCall(dialog, waitingId, 'newPeriod', LIVE_TOASTS.newPeriod);
  }

  endGame(dialog: Dialog, waitingId: 'end' = 'end'): Promise<void> {
    return this.periodCall(dialog, waitingId, 'endGame', LIVE_TOASTS.endGame, 'finish');
  }

  resetGame(dialog: Dialog, waitingId: 'reset' = 'reset'): Promise<void> {
    return this.periodCall(dialog, waitingId, 'resetGame', LIVE_TOASTS.resetGame, 'start');
  }

  private async periodCall(
    dialog: Dialog,
    waitingId: ScreenWorking,
    call: string,
    toast: string,
    view?: LiveView,
  ): Promise<void> {
    const { c } = this;
    if (c.busy) return;
    c.model.screenWorking = waitingId;
    const ok = await this.send(this.change(this.path(call)), toast, (s) => {
      if (view) c.model.view = view;
      c.mergeLive(s);
    });
    if (ok) await dialog.close();
    c.model.screenWorking = false;
  }

  async finishGame(): Promise<void> {
    const { c } = this;
    if (c.busy) return;
    c.model.screenWorking = true;
    await this.send(this.change(this.path('finishGame')), LIVE_TOASTS.finishGame, (s) => {
      c.mergeLive(s);
      this.toArena('forward');
      this.refreshMatchService();
    });
    c.model.screenWorking = false;
  }

  async deleteEvent(eventId: number): Promise<void> {
    const { c } = this;
    c.model.screenWorking = true;
    await this.send(
      c.services.http.del<LiveStateReply>(paths.live.event(c.model.cupId, c.model.matchId, eventId)),
      LIVE_TOASTS.deleteEvent,
      (s) => c.mergeLive(s),
    );
    c.model.screenWorking = false;
  }

  /**
   * Sends a completed action. Nothing is sent for an action the server could not record, nor before the
   * live state has loaded, since the action belongs in the state's current period.
   */
  async perform(action: Action): Promise<void> {
    const period = this.c.live.period;
    if (!this.c.stateLoaded || period === undefined) return;
    const match = this.c.model.match;
    switch (action.type) {
      case 'goal': {
        const body = goalBody(action, period, match);
        if (body) await this.sendAction('goal', body, LIVE_TOASTS.goal, true);
        return;
      }
      case 'shot': {
        const body = shotBody(action, period, match);
        if (body) await this.sendAction('shot', body, LIVE_TOASTS.shot, true);
        return;
      }
      case 'timeout': {
        const body = timeoutBody(action, period);
        if (body) await this.sendAction('timeout', body, LIVE_TOASTS.timeout, false);
        return;
      }
      case 'card': {
        const body = cardBody(action, period);
        if (body) await this.sendAction('card', body, LIVE_TOASTS.card, false);
        return;
      }
      case 'foul': {
        const request = foulRequest(action, period);
        if (request) await this.sendAction(request.kind, request.body, LIVE_TOASTS[request.kind], false);
        return;
      }
      case 'penalty':
        // One request per penalty type, each after the one before has been answered.
        for (const body of penaltyBodies(action, period)) {
          await this.sendAction('playerPenalty', body, LIVE_TOASTS.playerPenalty, false);
        }
        return;
    }
  }

  private sendAction(action: string, body: object, toast: string, refresh: boolean): Promise<boolean> {
    return this.sendUnder({ action, body, toast, refresh, key: generateToken() });
  }

  /** Sends an action under its key. When its reply is lost it is kept, for "Try again" to repeat it. */
  private sendUnder(sent: UnansweredAction): Promise<boolean> {
    const { c } = this;
    c.model.working = true;
    return this.send(
      this.change(paths.live.action(c.model.cupId, c.model.matchId, sent.action), sent.body, sent.key),
      sent.toast,
      (state) => {
        c.model.working = false;
        if (c.model.unanswered?.key === sent.key) c.model.unanswered = undefined;
        c.mergeLive(state);
        if (sent.refresh) this.refreshMatchService();
      },
      (status) => {
        c.model.working = false;
        if (replyLost(status)) c.model.unanswered = sent;
        else if (c.model.unanswered?.key === sent.key) c.model.unanswered = undefined;
      },
    );
  }

  /** Sends the action whose reply was lost once more, under its own key: it is recorded at most once. */
  retryUnanswered(): Promise<boolean> {
    const sent = this.c.model.unanswered;
    return sent ? this.sendUnder(sent) : Promise.resolve(false);
  }

  /** Drops the action whose reply was lost, when the worker sees in the events that it has been recorded. */
  dismissUnanswered(): void {
    this.c.model.unanswered = undefined;
  }

  /** The arena screen shows the live score and status without loading the match again. */
  refreshMatchService(): void {
    const { c } = this;
    const matchId = c.model.match?.matchId ?? Number(c.model.matchId);
    c.services.matches.addMatch({
      matchId,
      home: { score: c.live.homeScore },
      away: { score: c.live.awayScore },
      isLive: c.live.isLive,
      isFinished: c.live.isFinished,
    });
  }

  toArena(direction: 'forward' | 'back' = 'forward'): void {
    this.c.services.nav.go(
      'app.cup.results_arena',
      { arenaId: this.c.model.arenaId },
      { replace: true, direction },
    );
  }
}
