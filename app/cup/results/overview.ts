/*
 * Feeds the overview screen from two sources: a watcher copies the arenas from the access codes
 * into `state`, and a load started in the constructor fills in the tournament name. The watcher
 * runs until `dispose`, which the owner must call on leaving the screen.
 */
import { reactive, watch, type WatchStopHandle } from 'vue';
import type { ArenaRef } from '../../../contract/access';
import { loadCupName } from './cupName';
import type { ResultsParams, ResultsServices } from './resultsServices';

/** The arenas that the worker's codes grant at this tournament; follows the codes while shown. */
export class ResultsOverviewController {
  readonly state = reactive({ cupName: '', arenas: [] as ArenaRef[] });

  private readonly stopCodes: WatchStopHandle;

  constructor(
    private readonly services: ResultsServices,
    params: ResultsParams,
  ) {
    const cupId = params.cupId ?? '';
    // The immediate run fills the list during construction; the deep option also catches changes
    // made inside the returned arenas.
    this.stopCodes = watch(
      () => services.adminAppState.getArenasForCup(cupId),
      (arenas) => {
        this.state.arenas = arenas ?? [];
      },
      { immediate: true, deep: true },
    );
    loadCupName(services.http, cupId, (name) => {
      this.state.cupName = name;
    });
  }

  get title(): string {
    return `Results for ${this.state.cupName}`;
  }

  open(arena: ArenaRef): void {
    this.services.nav.go('app.cup.results_arena', { arenaId: arena.id });
  }

  dispose(): void {
    this.stopCodes();
  }
}
