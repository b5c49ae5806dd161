import { inject, type App, type Component, type InjectionKey } from 'vue';
import type { Services } from './services';

/** How an area builds its services from the shell's, and how its screens reach them. */
export interface AreaServices<S> {
  readonly key: InjectionKey<S>;
  /** Made once for the app; a test builds its own and provides it under `key`. */
  create(shell: Services): S;
  /** The area's services, inside one of its screens. */
  use(): S;
}

export function defineAreaServices<S>(name: string, create: (shell: Services) => S): AreaServices<S> {
  const key: InjectionKey<S> = Symbol(`${name} services`);
  return {
    key,
    create,
    use() {
      const provided = inject(key);
      if (provided === undefined) throw new Error(`The ${name} services are not provided`);
      return provided;
    },
  };
}

/**
 * An area of a tournament (results, check-in, ...): its screens, which the screen map's rows name, and
 * its services. The shell knows no area's services.
 */
export interface Area<Screens extends Record<string, Component> = Record<string, Component>> {
  readonly services: AreaServices<unknown>;
  readonly screens: Screens;
}

/** Builds every area's services from the shell's and provides them to the app. */
export function provideAreas(app: App, areas: readonly Area[], shell: Services): void {
  for (const { services } of areas) app.provide(services.key, services.create(shell));
}
