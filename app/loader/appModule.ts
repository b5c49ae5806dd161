// What the app's script and the start-up loader's page agree on.

/** The application module that the script defines: started on the page's body. */
export interface AppModule {
  start(body: HTMLElement): Promise<unknown>;
}

/** Sent on the window with the module once the script has run on a page that is not the app's own. */
export const APP_MODULE_EVENT = 'zv-app-module';

/** The container on the loader's page into which the app places its frame. */
export const FRAME_CONTAINER = 'app-frame';
