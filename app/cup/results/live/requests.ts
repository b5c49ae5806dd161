import type { ColorRecord, LiveStateReply, Match } from '../../../../contract/results';
import { paths } from '../../../../contract/paths';
import type { RequestHandle } from '../../../shell/http';
import type { Dialog } from '../../../components/dialog';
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
} as const;

/**
 * The live screen's calls to the server: each takes the reply into the screen, and a failure shows its
 * toast and changes nothing.
 */
export class LiveRequests {
  constructor(private readonly c: LiveController) {}

  private path(call: string): string {
    return paths.live.call(this.c.model.cupId, this.c.model.matchId, call);
  }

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
          this.c.services.toasts.showErrorToast(toast);
          onFailure?.();
          resolve(false);
        });
    });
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

  /** Loads the live state; the main and the finish face call it whenever they are shown. */
  loadState(): Promise<boolean> {
    const { model } = this.c;
    model.working = true;
    return this.send(
      this.c.services.http.get<LiveStateReply>(paths.live.state(model.cupId, model.matchId)),
      LIVE_TOASTS.match,
      (state) => {
        this.c.mergeLive(state);
        model.working = false;
      },
      () => {
        model.working = false;
      },
    );
  }

  async startGame(): Promise<void> {
    const { c } = this;
    if (c.busy) return;
    c.model.screenWorking = true;
    const { http, matches } = c.services;
    const saved = await this.send(
      http.put<Match>(paths.live.matchPlayers(c.model.cupId, c.model.matchId), { ...c.live.isMatchPlayer }),
      LIVE_TOASTS.matchPlayers,
      (match) => matches.addMatch(match),
    );
    if (saved) {
      await this.send(http.post<LiveStateReply>(this.path('startGame')), LIVE_TOASTS.startGame, (state) => {
        c.model.view = 'main';
        c.mergeLive(state);
        this.refreshMatchService();
      });
    }
    c.model.screenWorking = false;
  }

  pause(): Promise<boolean> {
    if (this.c.live.isStopped) return Promise.resolve(false);
    return this.send(this.c.services.http.post<LiveStateReply>(this.path('pause')), LIVE_TOASTS.pause, (s) =>
      this.c.mergeLive(s),
    );
  }

  resume(): Promise<boolean> {
    return this.send(
      this.c.services.http.post<LiveStateReply>(this.path('resume')),
      LIVE_TOASTS.resume,
      (s) => this.c.mergeLive(s),
    );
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
    const ok = await this.send(c.services.http.post<LiveStateReply>(this.path(call)), toast, (s) => {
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
    await this.send(
      c.services.http.post<LiveStateReply>(this.path('finishGame')),
      LIVE_TOASTS.finishGame,
      (s) => {
        c.mergeLive(s);
        this.toArena('forward');
        this.refreshMatchService();
      },
    );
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

  /** Sends a completed action. Nothing is sent for an action the server could not record. */
  async perform(action: Action): Promise<void> {
    const period = this.c.live.period ?? 0;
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
    const { c } = this;
    c.model.working = true;
    return this.send(
      c.services.http.post<LiveStateReply>(paths.live.action(c.model.cupId, c.model.matchId, action), body),
      toast,
      (state) => {
        c.model.working = false;
        c.mergeLive(state);
        if (refresh) this.refreshMatchService();
      },
      () => {
        c.model.working = false;
      },
    );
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
