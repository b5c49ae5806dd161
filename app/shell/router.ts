import { defineComponent, h, ref, type Component } from 'vue';
import {
  useRoute,
  type RouteComponent,
  type RouteLocation,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { IonPage, onIonViewWillEnter } from '@ionic/vue';
import { START_ADDRESS, START_STATE, routePattern, type ScreenParams } from './addresses';
import { SCREENS, type ScreenState } from './screens';
import type { AdminAppStateService } from './adminAppState';
import { isLazyScreen, type ScreenSource } from './areas';
import { ScreenLoad, pageEdges, type ScreenLoadEdges } from './screenLoad';
import ZvScreenLoad from './ZvScreenLoad.vue';

/**
 * Ionic keeps visited pages in its stack; a screen must still start from nothing each time it is
 * entered, also on Back. The page keeps only the address's parameters and builds its body anew on
 * every entry after the first.
 */
export function screenPage(state: ScreenState, body: Component): Component {
  return defineComponent({
    name: `Screen:${state.name}`,
    setup() {
      const route = useRoute();
      const params: ScreenParams = {};
      for (const [key, value] of Object.entries(route.params)) params[key] = String(value);
      for (const key of state.query ?? []) {
        const value = route.query[key];
        if (typeof value === 'string') params[key] = value;
      }
      const entry = ref(0);
      let entered = false;
      onIonViewWillEnter(() => {
        if (entered) entry.value++;
        entered = true;
      });
      return () => h(IonPage, null, () => h(body, { key: entry.value, params }));
    },
  });
}

/**
 * The route's page; a lazy screen's is made when the router first enters it, before the screen shows.
 * Where its code does not arrive the screen is still entered, with the way to try again.
 */
function routeComponent(
  state: ScreenState,
  source: ScreenSource,
  edges: ScreenLoadEdges,
): RouteComponent | (() => Promise<RouteComponent>) {
  if (!isLazyScreen(source)) return screenPage(state, source);
  return () =>
    source.load().then(
      (loaded) => screenPage(state, loaded.default),
      () => {
        const load = new ScreenLoad(source, edges);
        return screenPage(state, (_props, { attrs }) => h(ZvScreenLoad, { ...attrs, load }));
      },
    );
}

/** The screens' routes: each state with a screen at its address. */
export function buildRoutes(screens: ScreenState[] = SCREENS, edges = pageEdges): RouteRecordRaw[] {
  return screens
    .filter((s) => !s.abstract && s.component)
    .map((s) => ({
      path: routePattern(s.address),
      name: s.name,
      component: routeComponent(s, s.component!, edges),
    }));
}

/** Any address that no screen's route matches; it shows the start screen. */
const UNKNOWN_ADDRESS = '/:unknown(.*)*';

/**
 * A router that holds the start screen's route from the start, and every other screen's route from the
 * first time the app goes, or looks, elsewhere: a page opened on another screen's address, a link, a
 * screen's code, or Back into the entries of an earlier page. So the matchers of the other screens are
 * not built while the start screen is drawn. Until they are added, such an address falls to the
 * unknown address's route, which adds them and tries the address again.
 */
export function screensRouter(
  history: RouterHistory,
  screens: ScreenState[] = SCREENS,
  edges = pageEdges,
): Router {
  const first = screens.filter((s) => s.name === START_STATE);
  const later = screens.filter((s) => s.name !== START_STATE);
  let waiting = true;
  /** Adds the other screens' routes; false where they are in already. */
  const addLater = () => {
    if (!waiting) return false;
    waiting = false;
    for (const route of buildRoutes(later, edges)) router.addRoute(route);
    return true;
  };
  const { listen } = history;
  // A move through the browser's history reaches the router with the routes in, as the move it is.
  history.listen = (callback) =>
    listen.call(history, (to, from, move) => {
      addLater();
      callback(to, from, move);
    });
  const router = createRouter({
    history,
    routes: [
      ...buildRoutes(first, edges),
      { path: '/', redirect: START_ADDRESS },
      { path: UNKNOWN_ADDRESS, redirect: (to) => (addLater() ? to.fullPath : START_ADDRESS) },
    ],
  });
  const { resolve } = router;
  const unknown = (route: RouteLocation) => route.matched.some((record) => record.path === UNKNOWN_ADDRESS);
  router.resolve = ((...args: Parameters<Router['resolve']>) => {
    const route = resolve(...args);
    return unknown(route) && addLater() ? resolve(...args) : route;
  }) as Router['resolve'];
  return router;
}

/** "#app/..." is the same address as "#/app/...". */
export function normaliseHash(hash: string): string | undefined {
  return /^#app(\/|$)/.test(hash) ? '#/' + hash.slice(1) : undefined;
}

type HistoryMove = Parameters<Parameters<RouterHistory['listen']>[0]>[2];
type HistoryCallback = Parameters<RouterHistory['listen']>[0];
const FORWARD = { type: 'push', direction: 'forward', delta: undefined } as unknown as HistoryMove;

/**
 * An address set while the app runs (by a screen's code, typed, or a plain link) makes a new entry in
 * the browser's history, which the router reports as a move of no distance; Ionic reads that as a
 * return to the screen it shows, and that screen stays. Such an address is a move of its own:
 * - back to its screen where that screen lies below in the stack, as the back button would go there,
 *   so that the stack holds each screen once and Back from there leads where it led before;
 * - otherwise forward: the new screen goes on top, and Back returns to the one it was set from.
 * `shownFor` gives the address whose screen will show for an address (the start screen for an
 * unknown address, or for a home that the guard below refuses).
 */
export function addressMoves(
  history: RouterHistory,
  shownFor: (address: string) => string = (address) => address,
): RouterHistory {
  /** The address of each entry of the app's history, by its position. */
  const entries = new Map<number, string>();
  const position = () => Number(history.state.position);
  const record = (address: string) => {
    const here = position();
    for (const key of entries.keys()) if (key > here) entries.delete(key);
    entries.set(here, address);
  };
  const { push, replace, listen } = history;
  history.push = (to, data) => {
    push.call(history, to, data);
    record(to);
  };
  history.replace = (to, data) => {
    replace.call(history, to, data);
    record(to);
  };

  const callbacks: HistoryCallback[] = [];
  /** Set while going back to a screen: the router counts that move from the entry the address made. */
  let returning = false;
  listen.call(history, (to, from, move) => {
    let told = move;
    if (returning) {
      returning = false;
      told = { ...move, delta: move.delta + 1 };
    } else if (move.type === 'pop' && move.delta === 0) {
      // The router has given the new entry the position above the screen shown.
      const wanted = shownFor(to);
      for (let at = position() - 1; entries.has(at); at--) {
        if (entries.get(at) !== wanted) continue;
        returning = true;
        history.go(at - position());
        return;
      }
      record(to);
      told = FORWARD;
    }
    for (const callback of callbacks) callback(to, from, told);
  });
  history.listen = (callback) => {
    callbacks.push(callback);
    return () => {
      const index = callbacks.indexOf(callback);
      if (index >= 0) callbacks.splice(index, 1);
    };
  };
  return history;
}

/** A home of a tournament that the loaded codes do not open; while they are not loaded, none is. */
function refusedHome(route: RouteLocation, adminAppState: AdminAppStateService): boolean {
  if (route.name !== 'app.cup.overview') return false;
  const codes = adminAppState.getForCup(String(route.params.cupId));
  return !!codes && codes.length === 0;
}

/**
 * The home of a tournament for which the loaded codes hold none is never entered: the start screen
 * shows in its place, at its own address, whatever screen the worker came from. A home that is left
 * while it shows (its last code removed) goes back by itself (`CupController`).
 */
export function guardCupHomes(router: Router, adminAppState: AdminAppStateService): void {
  router.beforeEach((to) => (refusedHome(to, adminAppState) ? { path: START_ADDRESS, replace: true } : true));
}

export function createAppRouter(adminAppState: AdminAppStateService) {
  if (typeof location !== 'undefined') {
    const fixed = normaliseHash(location.hash);
    if (fixed) history.replaceState(history.state, '', fixed);
    // A link written as "#app/..." changes the hash before the router reads it; put the slash in first.
    window.addEventListener(
      'click',
      (event) => {
        const anchor = (event.target as Element | null)?.closest?.('a');
        const href = anchor?.getAttribute('href');
        const normal = href ? normaliseHash(href) : undefined;
        if (anchor && normal) anchor.setAttribute('href', normal);
      },
      true,
    );
  }
  const shownFor = (address: string) => {
    const route = router.resolve(address);
    const fallsBack = !route.matched.length || route.matched.some((record) => record.redirect);
    return fallsBack || refusedHome(route, adminAppState) ? START_ADDRESS : route.fullPath;
  };
  const router = screensRouter(addressMoves(createWebHashHistory(), shownFor));
  guardCupHomes(router, adminAppState);
  return router;
}
