// Pages whose code is fetched when they are first opened, so the first screen does not wait
// for every screen's code. The route opens at once; it shows a loading view until its code is
// there, then the page it builds.
import { useEffect, useState, type ReactNode } from 'react';
import type { BackBehaviour, Navigator, PageSpec } from './navigator.js';

/** A screen's code, fetched once and kept; a failed fetch is tried again on the next load. */
export class LazyScreen<M> {
  private module: M | undefined;
  private pending: Promise<M> | null = null;

  constructor(private readonly importer: () => Promise<M>) {}

  /** The module, if it has arrived. */
  get loaded(): M | undefined {
    return this.module;
  }

  load(): Promise<M> {
    if (this.module !== undefined) return Promise.resolve(this.module);
    this.pending ??= this.importer().then(
      (module) => (this.module = module),
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}

export interface LazyPageOptions {
  navigator: Navigator;
  /** Shown until the code is there. */
  loading: () => ReactNode;
  /** What the back gesture does before the code is there. */
  backWhileLoading: BackBehaviour;
  /** Milliseconds before a failed fetch is tried again (and at once when the network returns). */
  retryAfter?: number;
  /** Asked after a failed fetch; true when it has reloaded the page (the code is gone for good), so nothing is tried again. */
  reloadIfGone?: (error: unknown) => Promise<boolean>;
}

/** A page built by `build` from the screen's module, which is fetched if it is not there yet. */
export function lazyPage<M>(screen: LazyScreen<M>, build: (module: M) => PageSpec, options: LazyPageOptions): PageSpec {
  let built: PageSpec | undefined;
  const page = (module: M): PageSpec => (built ??= build(module));
  const back = (): void => {
    const behaviour = built?.back ?? (built === undefined ? options.backWhileLoading : 'pop');
    if (behaviour === 'pop') options.navigator.pop();
    else if (behaviour !== 'ignore') behaviour();
  };
  return {
    back,
    render: () => <LazyView screen={screen} page={page} options={options} />,
  };
}

function LazyView<M>({ screen, page, options }: { screen: LazyScreen<M>; page: (module: M) => PageSpec; options: LazyPageOptions }) {
  const [module, setModule] = useState<M | undefined>(() => screen.loaded);
  useEffect(() => {
    if (module !== undefined) return;
    let unmounted = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (): void => {
      clearTimeout(timer);
      window.removeEventListener('online', attempt);
      screen.load().then(
        (m) => {
          if (!unmounted) setModule(() => m);
        },
        (error: unknown) => {
          if (unmounted) return;
          void Promise.resolve(options.reloadIfGone?.(error) ?? false)
            .catch(() => false)
            .then((reloading) => {
              if (unmounted || reloading) return;
              const after = options.retryAfter ?? 3000;
              console.log(`a screen's code did not load (${String(error)}): trying again in ${after} ms`);
              timer = setTimeout(attempt, after);
              window.addEventListener('online', attempt);
            });
        },
      );
    };
    attempt();
    return () => {
      unmounted = true;
      clearTimeout(timer);
      window.removeEventListener('online', attempt);
    };
  }, [screen, module, options]);
  return module === undefined ? options.loading() : page(module).render();
}
