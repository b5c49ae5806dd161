import { markRaw, reactive, type Component } from 'vue';
import type { LazyScreen } from './areas';
import { READ_TIMEOUT_MS, requestTimer } from './timeouts';

/** What a screen that did not arrive may do besides fetching its code again. */
export interface ScreenLoadEdges {
  /** Whether the server that serves the app's page answers now. */
  serverAnswers(): Promise<boolean>;
  /** Loads the page anew, at the address it shows. */
  reload(): void;
}

export interface ScreenLoadState {
  /** The screen's component once its code has arrived. */
  body: Component | undefined;
  /** While the worker's new try is under way. */
  trying: boolean;
}

/** The message where a screen's code did not arrive. */
export const NOT_LOADED = "Couldn't open this screen. Check the connection and try again.";

/**
 * A screen whose code did not arrive when it was first entered: the connection dropped, or a new build
 * has replaced the pieces of the one the page runs. The worker tries again: the code is fetched again,
 * and where that fails while the server answers, the page is loaded anew from the build the server has
 * now. Nothing is tried without the worker, so a piece that never arrives cannot reload the page in a loop.
 */
export class ScreenLoad {
  readonly state = reactive<ScreenLoadState>({ body: undefined, trying: false });

  constructor(
    private readonly screen: LazyScreen,
    private readonly edges: ScreenLoadEdges,
  ) {}

  async retry(): Promise<void> {
    if (this.state.trying || this.state.body) return;
    this.state.trying = true;
    try {
      this.state.body = markRaw((await this.screen.load()).default);
    } catch {
      if (await this.edges.serverAnswers()) this.edges.reload();
    } finally {
      this.state.trying = false;
    }
  }
}

/** The page's own edges: its address asked again past every cache, and the browser's reload. */
export const pageEdges: ScreenLoadEdges = {
  serverAnswers: () => {
    const timer = requestTimer(READ_TIMEOUT_MS);
    return fetch(location.href.split('#')[0], { method: 'HEAD', cache: 'no-store', signal: timer.signal })
      .then(
        (reply) => reply.ok,
        () => false,
      )
      .finally(() => timer.clear());
  },
  reload: () => location.reload(),
};
