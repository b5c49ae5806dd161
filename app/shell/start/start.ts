import { effectScope, markRaw, reactive, watch } from 'vue';
import type { CupRef } from '../../../contract/access';
import type { ScreenParams } from '../addresses';
import { isNoReply } from '../http';
import { AddCode } from '../addCode';
import { CupController, CupOverviewController, type CupServices } from '../cup/cup';
import type { Services } from '../services';

export type StartServices = CupServices & Pick<Services, 'install'>;

/**
 * Which of its states the start screen shows. `unreachable` stands where the first registration
 * failed, and `failed` where the first load of the codes failed: what went wrong and a way to try
 * again, instead of a screen that loads for good or stays blank.
 */
export type StartView = 'loading' | 'unreachable' | 'failed' | 'welcome' | 'one' | 'several' | 'none';

export const UNREACHABLE_TEXT = 'The server cannot be reached. The app keeps trying to connect.';

export interface EmbeddedHome {
  cup: CupController;
  overview: CupOverviewController;
}

/** The start screen: loading, welcome, the only tournament's home, or the choice of tournaments. */
export class StartController {
  readonly add: AddCode;
  readonly state: { home: EmbeddedHome | undefined } = reactive({ home: undefined });
  private readonly scope = effectScope(true);

  constructor(
    private readonly services: StartServices,
    _params: ScreenParams,
  ) {
    this.add = new AddCode(services);
    this.scope.run(() =>
      watch(
        () => (this.cupIds().length === 1 ? this.cupIds()[0] : undefined),
        (cupId) => this.showHome(cupId),
        { immediate: true, flush: 'sync' },
      ),
    );
  }

  loading(): boolean {
    return this.services.adminAppState.loading();
  }

  cups(): CupRef[] | undefined {
    return this.services.adminAppState.getCups();
  }

  cupIds(): string[] {
    return (this.cups() ?? []).map((c) => String(c.id));
  }

  view(): StartView {
    if (this.services.install.state.failure) return 'unreachable';
    if (this.loading()) return 'loading';
    const cups = this.cups();
    if (!cups) return this.services.adminAppState.state.failure ? 'failed' : 'none';
    if (cups.length === 0) return 'welcome';
    return cups.length === 1 ? 'one' : 'several';
  }

  failureMessage(): string {
    return this.services.adminAppState.state.failure?.msg ?? '';
  }

  /** The server's own message beside the unreachable text, where it answered for itself. */
  registrationMessage(): string {
    const failure = this.services.install.state.failure;
    return failure && !isNoReply(failure.code) ? failure.msg : '';
  }

  retry(): void {
    if (this.services.install.state.failure) this.services.install.tryAgain();
    else this.services.adminAppState.reload();
  }

  /** The camera scan of a code is offered on devices only. */
  canScan(): boolean {
    return !this.services.platform.isWeb;
  }

  openCup(cupId: string | number): void {
    this.services.nav.go('app.cup.overview', { cupId });
  }

  dispose(): void {
    this.scope.stop();
    this.showHome(undefined);
    this.add.dispose();
  }

  private showHome(cupId: string | undefined): void {
    const current = this.state.home;
    if (current && current.cup.cupId === cupId) return;
    if (current) {
      current.cup.dispose();
      current.overview.dispose();
    }
    const params = { cupId };
    this.state.home =
      cupId === undefined
        ? undefined
        : markRaw({
            cup: new CupController(this.services, params, { embedded: true }),
            overview: new CupOverviewController(this.services, params, this.add),
          });
  }
}
