import { defineComponent, h, ref, type Component } from 'vue';
import { useRoute, type RouteRecordRaw } from 'vue-router';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { IonPage, onIonViewWillEnter } from '@ionic/vue';
import { SCREENS, START_ADDRESS, routePattern, type ScreenState } from './screens';

export type ScreenParams = Record<string, string | undefined>;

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

export function buildRoutes(screens: ScreenState[] = SCREENS): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = screens
    .filter((s) => !s.abstract && s.component)
    .map((s) => ({ path: routePattern(s.address), name: s.name, component: screenPage(s, s.component!) }));
  routes.push({ path: '/', redirect: START_ADDRESS });
  routes.push({ path: '/:unknown(.*)*', redirect: START_ADDRESS });
  return routes;
}

/** "#app/..." is the same address as "#/app/...". */
export function normaliseHash(hash: string): string | undefined {
  return /^#app(\/|$)/.test(hash) ? '#/' + hash.slice(1) : undefined;
}

export function createAppRouter() {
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
  return createRouter({ history: createWebHashHistory(), routes: buildRoutes() });
}
