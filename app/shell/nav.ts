import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { addressOf } from './addresses';

export type Direction = 'forward' | 'back' | 'root';

export interface GoOptions {
  /** The screen that is left gets no place of its own in the history. */
  replace?: boolean;
  direction?: Direction;
}

/** Every move between screens goes through this, by state name or by an address of the screen map. */
export interface Navigator {
  /** Parameters not given are taken from the current address (so `cupId` need not be repeated). */
  go(state: string, params?: Record<string, string | number>, options?: GoOptions): void;
  /** An address inside the app, such as "/app/cup/12/checkin", with or without the leading "#". */
  open(address: string, options?: GoOptions): void;
}

/** The part of Ionic's navigation manager that its own back button uses. */
export interface BackNavigation {
  handleNavigateBack(defaultHref?: string): void;
}

export function createNavigator(
  router: Router,
  ionRouter: UseIonRouterResult,
  backNavigation: BackNavigation,
): Navigator {
  const current = () => {
    const params: Record<string, string> = {};
    for (const [k, v] of Object.entries(router.currentRoute.value.params)) params[k] = String(v);
    return params;
  };
  const open = (address: string, options: GoOptions = {}) => {
    const path = address.replace(/^#\/?/, '/').replace(/^\/?app\//, '/app/');
    // Replacing a screen by the one just below it in the stack (the live screen by its arena) returns
    // to it as the back button does, so that screen keeps its own way back. At the bottom of the stack
    // there is no way back to keep, and a plain replace leaves Back inside the app.
    if (options.replace && router.options.history.state.back === path && ionRouter.canGoBack(2)) {
      backNavigation.handleNavigateBack(path);
      return;
    }
    ionRouter.navigate(path, options.direction ?? 'forward', options.replace ? 'replace' : 'push');
  };
  return {
    go(state, params = {}, options = {}) {
      const merged: Record<string, string> = { ...current() };
      for (const [k, v] of Object.entries(params)) merged[k] = String(v);
      open(addressOf(state, merged), options);
    },
    open,
  };
}
