import type { ColorRecord, LiveStateReply, Match } from '../../../../contract/results';
import { IDEMPOTENCY_HEADER, paths } from '../../../../contract/paths';
import type { RequestHandle } from '../../../shell/http';
import type { Dialog } from '../../../components/dialog';
import { generateToken } from '../../../shell/install';
import { refusalOf, replyLost, responseOf, type QueuedAction, type QueueOutcome } from '../../../shell/queue';
import { cardBody, foulRequest, goalBody, penaltyBodies, shotBody, timeoutBody } from './bodies';
import type { Action } from './sports/contract';
import type { LiveScreen, LiveView, ScreenWorking } from './model';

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

/** The screen that owns the live actions in the shell's queue. */
export const LIVE_SCREEN = 'app.cup.results_match_live';

/** What the live screen keeps with an action in the queue, to show it while it waits. */
export interface LiveActionMeta {
  action: string;
  toast: string;
  refresh: boolean;
}

export function liveMeta(action: QueuedAction): LiveActionMeta | undefined {
  const meta = action.meta as Partial<LiveActionMeta> | undefined;
  return typeof meta?.action === 'string' && typeof meta.toast === 'string'
    ? { action: meta.action, toast: meta.toast, refresh: !!meta.refresh }
    : undefined;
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

  constructor(private readonly c: LiveScreen) {}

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
    return responseOf(request).then((response) => {
      const { status, body } = response;
      if (status >= 200 && status < 300) {
        onSuccess(body);
        return true;
      }
      if (status === 409 && isLiveState(body)) this.c.mergeLive(body);
      this.c.services.toasts.showErrorToast(this.reasonOr(response, toast));
      onFailure?.(status);
      return false;
    });
  }

  /**
   * The server's reason for a refusal that a repeat would meet again; a failure of the connection or
   * the server keeps the call's own toast.
   */
  private reasonOr(
    response: { status: number; body: unknown; headers: Headers | null },
    toast: string,
  ): string {
    if (replyLost(response.status)) return toast;
    return refusalOf(response).message ?? toast;
  }

  /** The lane of this match in the shell's queue. */
  get scope(): string {
    return `live/${this.c.model.cupId}/${this.c.model.matchId}`;
  }

  /**
   * Game moves and corrections go to the server behind the actions still waiting, so that the server
   * sees them in the order the worker made them: the waiting actions are sent first, and while one of
   * them gets no reply the move is not sent (its toast says so).
   */
  private behindWaiting(toast: string): true | Promise<boolean> {
    const { queue, toasts } = this.c.services;
    if (!queue.queued(this.scope).length) return true;
    return queue.flush(this.scope).then(() => {
      if (!queue.queued(this.scope).length) return true;
      toasts.showErrorToast(toast);
      return false;
    });
  }

  /** A live call that changes the match, under the key of the worker's tap. */
  private change(path: string, body?: object, key: string = generateToken()): RequestHandle<LiveStateReply> {
    return this.c.services.http.post<LiveStateReply>(path, body, { [IDEMPOTENCY_HEADER]: key });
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
        // The server answers again: what waits is sent now.
        if (c.services.queue.waiting(this.scope).length) void c.services.queue.flush(this.scope);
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
    const clear = this.behindWaiting(LIVE_TOASTS.pause);
    const ok =
      (clear === true || (await clear)) &&
      (await this.send(this.change(this.path('pause')), LIVE_TOASTS.pause, (s) => c.mergeLive(s)));
    c.model.pausing = false;
    return ok;
  }

  async resume(): Promise<boolean> {
    const { c } = this;
    if (c.model.pausing || !c.stateLoaded) return false;
    c.model.pausing = true;
    const clear = this.behindWaiting(LIVE_TOASTS.resume);
    const ok =
      (clear === true || (await clear)) &&
      (await this.send(this.change(this.path('resume')), LIVE_TOASTS.resume, (s) => c.mergeLive(s)));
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
    const clear = this.behindWaiting(toast);
    const ok =
      (clear === true || (await clear)) &&
      (await this.send(this.change(this.path(call)), toast, (s) => {
        if (view) c.model.view = view;
        c.mergeLive(s);
      }));
    if (ok) await dialog.close();
    c.model.screenWorking = false;
  }

  async finishGame(): Promise<void> {
    const { c } = this;
    if (c.busy) return;
    c.model.screenWorking = true;
    const clear = this.behindWaiting(LIVE_TOASTS.finishGame);
    if (clear === true || (await clear)) {
      await this.send(this.change(this.path('finishGame')), LIVE_TOASTS.finishGame, (s) => {
        c.mergeLive(s);
        this.toArena('forward');
        this.refreshMatchService();
      });
    }
    c.model.screenWorking = false;
  }

  async deleteEvent(eventId: number): Promise<void> {
    const { c } = this;
    c.model.screenWorking = true;
    const clear = this.behindWaiting(LIVE_TOASTS.deleteEvent);
    if (clear === true || (await clear)) {
      await this.send(
        c.services.http.del<LiveStateReply>(paths.live.event(c.model.cupId, c.model.matchId, eventId)),
        LIVE_TOASTS.deleteEvent,
        (s) => c.mergeLive(s),
      );
    }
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
      case 'penalty': {
        // One request per penalty type: the queue sends each after the one before has been answered.
        const sent = penaltyBodies(action, period).map((body) =>
          this.sendAction('playerPenalty', body, LIVE_TOASTS.playerPenalty, false, false),
        );
        if ((await Promise.all(sent)).includes('lost'))
          this.c.services.toasts.showErrorToast(LIVE_TOASTS.playerPenalty);
        return;
      }
    }
  }

  /**
   * Sends an action through the shell's queue, under a key of its own: it is kept on the device until
   * the server has answered it, and sent after those of the match still waiting. Its reply reaches the
   * screen through `queued`; an action that got no reply shows its toast and waits.
   */
  private async sendAction(
    action: string,
    body: object,
    toast: string,
    refresh: boolean,
    toastLost = true,
  ): Promise<QueueOutcome['kind']> {
    const { c } = this;
    c.model.working = true;
    const meta: LiveActionMeta = { action, toast, refresh };
    const outcome = await c.services.queue.submit({
      scope: this.scope,
      screen: LIVE_SCREEN,
      method: 'POST',
      path: paths.live.action(c.model.cupId, c.model.matchId, action),
      body,
      meta: { ...meta },
    });
    c.model.working = false;
    if (outcome.kind === 'lost' && toastLost) c.services.toasts.showErrorToast(toast);
    return outcome.kind;
  }

  /**
   * An outcome of one of the match's actions in the queue, whether this screen sent it now or it was
   * sent again ("Try again", the connection back, a reload): an answer is taken in, a refusal shows the
   * server's reason (and the state it carries), and the action is out of the queue.
   */
  queued(outcome: QueueOutcome): void {
    const { c } = this;
    const meta = liveMeta(outcome.action);
    if (outcome.kind === 'answered') {
      c.mergeLive(outcome.body as LiveStateReply);
      if (meta?.refresh) this.refreshMatchService();
    } else if (outcome.kind === 'refused') {
      const { refusal } = outcome;
      if (refusal.status === 409 && isLiveState(refusal.body)) c.mergeLive(refusal.body);
      const text = refusal.message ?? meta?.toast;
      if (text) c.services.toasts.showErrorToast(text);
    }
  }

  /** "Try again": sends the match's waiting actions in order; when they still get no reply, says so. */
  async retryWaiting(): Promise<void> {
    const { queue, toasts } = this.c.services;
    await queue.flush(this.scope);
    const head = queue.waiting(this.scope)[0];
    const toast = head && liveMeta(head)?.toast;
    if (toast) toasts.showErrorToast(toast);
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
