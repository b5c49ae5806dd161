import { inject, type App, type Component, type InjectionKey } from 'vue';
import type { Services } from './services';

/** How an area builds its services from the shell's, and how its screens reach them. */
export interface AreaServices<S> {
  readonly key: InjectionKey<S>;
  /** Made once for the app, when a screen first asks; a test builds its own and provides it under `key`. */
  create(shell: Services): S;
  /** The area's services, inside one of its screens. */
  use(): S;
}

/** How a screen finds an area's services that the app builds: on the first screen of the area that asks. */
const AREA_SERVICES: InjectionKey<(services: AreaServices<unknown>) => unknown> = Symbol('area services');

export function defineAreaServices<S>(name: string, create: (shell: Services) => S): AreaServices<S> {
  const key: InjectionKey<S> = Symbol(`${name} services`);
  const services: AreaServices<S> = {
    key,
    create,
    use() {
      const provided =
        inject(key, undefined) ?? (inject(AREA_SERVICES, undefined)?.(services) as S | undefined);
      if (provided === undefined) throw new Error(`The ${name} services are not provided`);
      return provided;
    },
  };
  return services;
}

/**
 * A screen whose modules are evaluated when it is first entered, not when the app starts: it stays in
 * the one script, and `load` is an `import()` of its component.
 */
export interface LazyScreen {
  readonly lazy: true;
  readonly load: () => Promise<{ default: Component }>;
}

export function lazyScreen(load: () => Promise<{ default: Component }>): LazyScreen {
  return { lazy: true, load };
}

/** A screen's body as the screen map's row names it: the component, or how to get it on first entry. */
export type ScreenSource = Component | LazyScreen;

export function isLazyScreen(source: ScreenSource): source is LazyScreen {
  return (source as Partial<LazyScreen>).lazy === true && typeof (source as LazyScreen).load === 'function';
}

/**
 * An area of a tournament (results, check-in, ...): its screens, which the screen map's rows name, and
 * its services. The shell knows no area's services. An area's screens are best `lazyScreen`s, so that
 * none of their modules is evaluated before the worker opens one.
 */
export interface Area<Screens extends Record<string, ScreenSource> = Record<string, ScreenSource>> {
  readonly services: AreaServices<unknown>;
  readonly screens: Screens;
}

/**
 * Lets the areas' screens reach their services, each area's built from the shell's when one of its
 * screens first asks, once for the app; none while only the start screen has shown.
 */
export function provideAreas(app: App, areas: readonly Area[], shell: Services): void {
  const known = new Set(areas.map((area) => area.services));
  const built = new Map<AreaServices<unknown>, unknown>();
  app.provide(AREA_SERVICES, (services) => {
    if (!known.has(services)) return undefined;
    if (!built.has(services)) built.set(services, services.create(shell));
    return built.get(services);
  });
}
