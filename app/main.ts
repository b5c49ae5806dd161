/*
 * Builds the admin app and decides at load how it starts. On a page with an element of id app it
 * mounts there at once; elsewhere it sends its module in a window event, and the receiver calls
 * start with the page's body. Both ways end in mountApp, which creates the services, router and
 * Vue app, provides the services and mounts last.
 */
import './shell/savedScroll';
import { createApp, inject } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme.css';
import AppFrame from './shell/index.vue';
import { createServices, SERVICES, type Services, type ServiceEdges } from './shell/services';
import { createAppRouter } from './shell/router';
import { AREAS } from './shell/screens';
import { provideAreas } from './shell/areas';
import { createNavigator, type BackNavigation } from './shell/nav';
import { startUp, screenValues } from './shell/startup';
import { installLinkGuard } from './shell/links';
import { APP_MODULE_EVENT, FRAME_CONTAINER, type AppModule } from './loader/appModule';

/** Creates the app on the given element. */
export async function mountApp(element: Element | string, edges: ServiceEdges = {}) {
  installLinkGuard(document);
  const base = createServices(edges);
  const router = createAppRouter(base.adminAppState);
  const app = createApp(AppFrame).use(IonicVue).use(router);
  // The navigator uses inject outside a component's setup, which works only inside runWithContext
  // and finds only what the app has been given by then. Both use calls therefore have to come
  // before this.
  const services: Services = {
    ...base,
    nav: app.runWithContext(() =>
      createNavigator(router, useIonRouter(), inject('navManager') as BackNavigation),
    ),
  };
  app.provide(SERVICES, services);
  provideAreas(app, AREAS, services);
  app.config.globalProperties.$screen = screenValues;
  // Not awaited: start-up work runs alongside the router's first navigation, and mounting waits
  // for the router alone.
  void startUp(base, router);
  await router.isReady();
  app.mount(element);
  return { app, router, services };
}

/** The app as the start-up loader starts it: in its page's frame container. */
export const adminapp: AppModule = {
  start: (body) => mountApp(body.querySelector(`#${FRAME_CONTAINER}`) ?? body),
};

// The app's own page holds its frame's element; on the loader's page the loader starts the module.
const target = document.getElementById('app');
if (target) void mountApp(target);
else window.dispatchEvent(new CustomEvent(APP_MODULE_EVENT, { detail: adminapp }));
