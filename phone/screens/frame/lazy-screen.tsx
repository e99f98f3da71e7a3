import { use, type ComponentType } from "react";

export interface LazyScreen<P extends object> {
  /** Draws the screen, suspending while its code is still on its way. */
  readonly Screen: ComponentType<P>;
  /** Fetches the code once; every later call shares that fetch. */
  readonly load: () => Promise<unknown>;
}

/**
 * A screen whose code is fetched apart from the first screen's. Once fetched it
 * draws at once; a fetch that fails throws into the page's error boundary.
 */
export function lazyScreen<P extends object>(
  fetch: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const load = () =>
    (loading ??= fetch().then((component) => {
      loaded = component;
      return component;
    }));
  function Screen(props: P) {
    const Loaded = loaded ?? use(load());
    return <Loaded {...props} />;
  }
  return { Screen, load };
}
