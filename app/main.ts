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

/** Creates the app on the given element; the page (later the start-up loader) calls it. */
export async function mountApp(element: Element | string, edges: ServiceEdges = {}) {
  installLinkGuard(document);
  const base = createServices(edges);
  const router = createAppRouter(base.adminAppState);
  const app = createApp(AppFrame).use(IonicVue).use(router);
  const services: Services = {
    ...base,
    nav: app.runWithContext(() =>
      createNavigator(router, useIonRouter(), inject('navManager') as BackNavigation),
    ),
  };
  app.provide(SERVICES, services);
  provideAreas(app, AREAS, services);
  app.config.globalProperties.$screen = screenValues;
  void startUp(base, router);
  await router.isReady();
  app.mount(element);
  return { app, router, services };
}

const target = document.getElementById('app');
if (target) void mountApp(target);
