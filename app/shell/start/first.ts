import { effectScope, reactive, watch, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import { StartController, type StartServices, type StartView } from './start';

/**
 * `first`: the start screen's first states show outside the router outlet; `handing`: the outlet is
 * being built under them; `outlet`: the outlet shows every screen, the start screen included.
 */
export type FirstPhase = 'first' | 'handing' | 'outlet';

/** The states that the app shows before its router outlet: what a first start comes to. */
const FIRST_VIEWS: StartView[] = ['loading', 'welcome'];

export interface StartFirstEdges {
  nextFrame: (fn: () => void) => void;
}

export const START_FIRST: InjectionKey<StartFirst> = Symbol('start-first');

/**
 * A start at the start screen shows its first states ("Loading...", then "Welcome!" with the code
 * form) from the app's own markup, without the router outlet and Ionic's page. The outlet takes over
 * as soon as anything else is wanted: another state of the start screen (a tournament's home once a
 * code is added, an error), or another screen. The outlet's start screen carries on with the same
 * controller, so what was typed and the code's status stay; the first states give way only once the
 * outlet's screen is drawn under them, and a move to another screen waits for that, so that the start
 * screen lies below it in the outlet's stack.
 */
export class StartFirst {
  /** `view`: the first state drawn, which stays while the outlet's screen is built under it. */
  readonly state: { phase: FirstPhase; view: StartView } = reactive({ phase: 'outlet', view: 'loading' });
  /** The start screen's controller while the first states show it, until the outlet's screen takes it. */
  readonly controller: StartController | undefined;
  private taken = false;
  private handedOver: Promise<void> | undefined;
  private shownByOutlet: (() => void) | undefined;
  private readonly scope = effectScope(true);
  private readonly removeGuard: (() => void) | undefined;

  constructor(
    services: StartServices,
    router: Router,
    atStart: boolean,
    private readonly edges: StartFirstEdges = { nextFrame: (fn) => requestAnimationFrame(fn) },
  ) {
    if (!atStart) return;
    const c = new StartController(services, {});
    this.controller = c;
    this.state.phase = 'first';
    this.removeGuard = router.beforeEach(() => this.handOver());
    this.scope.run(() =>
      watch(
        () => c.view(),
        (view) => {
          if (FIRST_VIEWS.includes(view)) this.state.view = view;
          else void this.handOver();
        },
        { immediate: true },
      ),
    );
  }

  /** Whether the first states are drawn (also while the outlet is built under them). */
  firstShown(): boolean {
    return this.state.phase !== 'outlet';
  }

  outletShown(): boolean {
    return this.state.phase !== 'first';
  }

  /** Builds the outlet; resolves once its start screen shows and the first states are gone. */
  handOver(): Promise<void> {
    if (this.state.phase === 'outlet') return Promise.resolve();
    this.handedOver ??= new Promise<void>((done) => {
      this.shownByOutlet = () => {
        this.finish();
        done();
      };
      this.state.phase = 'handing';
    });
    return this.handedOver;
  }

  /** The controller for the outlet's start screen while it takes over; any later start screen makes its own. */
  take(): StartController | undefined {
    if (this.state.phase !== 'handing' || this.taken) return undefined;
    this.taken = true;
    return this.controller;
  }

  /**
   * The outlet's start screen is mounted: its page is made visible in the next frame, and the first
   * states go in the frame after it.
   */
  outletMounted(): void {
    const shown = this.shownByOutlet;
    if (!shown) return;
    this.shownByOutlet = undefined;
    this.edges.nextFrame(() => this.edges.nextFrame(shown));
  }

  dispose(): void {
    this.finish();
    if (!this.taken) this.controller?.dispose();
  }

  private finish(): void {
    this.state.phase = 'outlet';
    this.scope.stop();
    this.removeGuard?.();
  }
}
