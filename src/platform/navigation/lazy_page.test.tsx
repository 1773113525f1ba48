// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, unmountAll } from '../../../tests/support/mount_for_tests.js';
import { LazyScreen, lazyPage, type LazyPageOptions } from './lazy_page.js';
import { Navigator, RouteTable, type BackBehaviour, type PageSpec } from './navigator.js';
import { NavigatorView } from './navigator_view.js';

interface Screen {
  page: (back?: BackBehaviour) => PageSpec;
}

/** A screen's module whose arrival the test decides. */
function deferredScreen() {
  // Both functions are set when the importer runs, so a test may call arrive or fail only after a
  // load has begun. Each further import replaces them, and they then settle the newest promise.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const importer = vi.fn(
    () =>
      new Promise<Screen>((resolve, reject) => {
        arrive = () => resolve({ page: (back) => ({ back, render: () => <main>the screen</main> }) });
        fail = reject;
      }),
  );
  // The wrappers look the variables up when called. Returning arrive itself would hand out
  // undefined, as no import has run yet.
  return { screen: new LazyScreen(importer), importer, arrive: () => arrive(), fail: (e: Error) => fail(e) };
}

/**
 * An empty async act lets settled promises run their callbacks and React apply the state they set,
 * before the test looks at the result.
 */
const flush = () => act(async () => {});

/**
 * The lazy page is pushed over another one, so that a pop has a route to close. Mounting starts
 * the first import, which is why tests can call arrive or fail right after this. The extra options
 * are spread last and override the defaults.
 */
function setUp(back?: BackBehaviour, extra: Partial<LazyPageOptions> = {}) {
  const deferred = deferredScreen();
  const navigator = new Navigator(new RouteTable());
  void navigator.push({ name: 'below', render: () => <main>below</main> });
  const options: LazyPageOptions = { navigator, backWhileLoading: 'ignore', loading: () => <p>loading</p>, ...extra };
  void navigator.push({ name: 'lazy', ...lazyPage(deferred.screen, (m) => m.page(back), options) });
  const { container } = mount(<NavigatorView navigator={navigator} />);
  const shown = () => container.querySelector('[data-route="lazy"]')?.textContent;
  return { ...deferred, navigator, shown };
}

// Unmounting comes first, so that LazyView clears its timer while the clock that made it, possibly
// a fake one, is still in place.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

describe('a page whose code comes on demand', () => {
  it('shows the loading view until the code is there, then the page; a second opening shows it at once', async () => {
    const { screen, importer, arrive, shown } = setUp();
    expect(shown()).toBe('loading');
    arrive();
    await flush();
    expect(shown()).toBe('the screen');

    const again = new Navigator(new RouteTable());
    // A new navigator and page share the same LazyScreen. LazyView takes its first state from
    // screen.loaded, so the page is there at the first render without a flush, and the importer is
    // not called again.
    void again.push({ name: 'lazy', ...lazyPage(screen, (m) => m.page(), { navigator: again, backWhileLoading: 'ignore', loading: () => <p>loading</p> }) });
    const { container } = mount(<NavigatorView navigator={again} />);
    expect(container.textContent).toBe('the screen');
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it.each<[string, BackBehaviour | undefined, string[]]>([
    ['ignored while loading, then the page ignores it', 'ignore', ['below', 'lazy']],
    ['ignored while loading, then the page pops', 'pop', ['below']],
    ['ignored while loading, then a page without its own pops', undefined, ['below']],
  ])('the back gesture is %s', async (_, pageBack, after) => {
    const { arrive, navigator } = setUp(pageBack);
    // The page's own back behaviour is unknown until its module has built it, so this first
    // gesture follows backWhileLoading, whatever pageBack is.
    act(() => navigator.handleBack());
    expect(navigator.stack.map((r) => r.spec.name)).toEqual(['below', 'lazy']);
    arrive();
    await flush();
    // Now the built page decides: 'ignore' leaves both routes, while 'pop' or no behaviour of its
    // own closes the lazy one.
    act(() => navigator.handleBack());
    expect(navigator.stack.map((r) => r.spec.name)).toEqual(after);
  });

  it("runs the page's own back action once the code is there", async () => {
    const action = vi.fn();
    const { arrive, navigator } = setUp(action);
    arrive();
    await flush();
    act(() => navigator.handleBack());
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('pops while loading when told to', () => {
    const { navigator } = setUp(undefined, { backWhileLoading: 'pop' });
    act(() => navigator.handleBack());
    expect(navigator.stack.map((r) => r.spec.name)).toEqual(['below']);
  });

  it('tries a failed fetch again after a while, and at once when the network returns', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { importer, fail, arrive, shown } = setUp(undefined, { retryAfter: 5000 });
    fail(new Error('offline'));
    await flush();
    expect(shown()).toBe('loading');
    expect(importer).toHaveBeenCalledTimes(1);
    // The failure cleared LazyScreen's pending promise, so the retry calls the importer again
    // instead of getting the same rejection back.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(importer).toHaveBeenCalledTimes(2);
    fail(new Error('still offline'));
    await flush();
    // The second failure has set both a timer and an online listener. The event runs the attempt
    // without waiting for the 5000 ms, and that attempt cancels both.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(importer).toHaveBeenCalledTimes(3);
    arrive();
    await flush();
    expect(shown()).toBe('the screen');
    // Twice the retry delay passes: a timer left over from the second failure would show up here
    // as a fourth import.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(importer).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['reloading the page, tries nothing more', true, 1],
    ['not reloading it, tries again as after a network failure', false, 2],
  ])('asks whether the code is gone for good; %s', async (_, reloads, imports) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const reloadIfGone = vi.fn((_error: unknown) => Promise.resolve(reloads));
    const { importer, fail, shown } = setUp(undefined, { retryAfter: 1000, reloadIfGone });
    const lost = new TypeError('Failed to fetch dynamically imported module: /assets/x-AAAAAAAA.js');
    fail(lost);
    await flush();
    expect(reloadIfGone).toHaveBeenCalledWith(lost);
    await act(async () => vi.advanceTimersByTime(1000));
    act(() => void window.dispatchEvent(new Event('online')));
    // With true, neither a timer nor a listener is set, so the count stays at 1. With false, the
    // timer makes the second import at 1000 ms; that one is still pending and has removed the
    // listener, so the online event adds no third.
    expect(importer).toHaveBeenCalledTimes(imports);
    expect(shown()).toBe('loading');
  });

  it('tries again when the question itself fails', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A rejected reloadIfGone counts as "not reloading", so the usual retry timer still starts.
    const { importer, fail } = setUp(undefined, { retryAfter: 1000, reloadIfGone: () => Promise.reject(new Error('no storage')) });
    fail(new Error('offline'));
    await flush();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
