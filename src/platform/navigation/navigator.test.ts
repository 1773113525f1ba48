/*
 * Checks the navigator's stack of routes: what pushing, closing and replacing leave on it, and
 * what closing a route does to the promise its push returned and to the controllers registered
 * under its id. The first group pushes bare route specs, the second opens pages by name through a
 * table of builders, and the last drives the navigator from a fake window's history events. The
 * locator is shared by the tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../locator.js';
import { Navigator, RouteTable, type PageBuilders, type RouteSpec } from './navigator.js';
import { routeBrowserBack } from './browser_back.js';

/**
 * The extra fields are spread last, so a test can give a route its own back behaviour. These pages
 * render null because the tests that use them look only at the stack.
 */
const page = (name: string, extra: Partial<RouteSpec> = {}): RouteSpec => ({ name, render: () => null, ...extra });
const dialog = (name: string, extra: Partial<RouteSpec> = {}): RouteSpec => page(name, { dialog: true, ...extra });
const names = (n: Navigator) => n.stack.map((r) => r.spec.name);

class LobbyController {
  /**
   * A count rather than a flag, so that closing a controller twice would be noticed.
   */
  closed = 0;
  onClose() {
    this.closed++;
  }
}
class HomeController {}

afterEach(() => locator.reset());

describe('navigator', () => {
  it('push resolves with the result the route was closed with', async () => {
    const n = new Navigator();
    n.push(page('home'));
    // The promise is kept and awaited only after the pop. Awaiting it here would wait for a result
    // that the next line has yet to give.
    const answer = n.push<string>(dialog('choice'));
    n.pop('20 mins');
    await expect(answer).resolves.toBe('20 mins');
    expect(names(n)).toEqual(['home']);
  });

  it('never closes the first route', () => {
    const n = new Navigator();
    n.push(page('home'));
    // False tells the caller that nothing was closed.
    expect(n.pop()).toBe(false);
    expect(names(n)).toEqual(['home']);
  });

  it('replace all removes every route, an open dialog included, and their controllers', async () => {
    const n = new Navigator();
    n.push(page('home'));
    n.push(page('lobby'));
    // The route is taken while the lobby is on top. After the next push the dialog would be the
    // top, and the controller would be tied to the wrong route.
    const lobbyRoute = n.top;
    const lobby = locator.put(new LobbyController(), lobbyRoute?.id);
    const info = n.push(dialog('info'));
    n.replaceAll(page('hiding'));
    expect(names(n)).toEqual(['hiding']);
    // A route removed without a result still settles its promise, with undefined, so code waiting
    // for the dialog's answer is not left hanging.
    await expect(info).resolves.toBeUndefined();
    expect(locator.isRegistered(LobbyController)).toBe(false);
    expect(lobby.closed).toBe(1);
  });

  it('closing the topmost route closes an open dialog, not the page under it', () => {
    const n = new Navigator();
    n.push(page('home'));
    n.push(page('lobby'));
    n.push(dialog('quit?'));
    n.pop();
    expect(names(n)).toEqual(['home', 'lobby']);
  });

  it('pop until first keeps only the first route', () => {
    const n = new Navigator();
    for (const name of ['home', 'create', 'lobby']) n.push(page(name));
    n.push(dialog('info'));
    // Four routes are open at this point, and the dialog on top closes along with the two pages
    // under it.
    n.popUntilFirst();
    expect(names(n)).toEqual(['home']);
  });

  it('removes a controller only with the route that registered it', () => {
    const n = new Navigator();
    n.push(page('home'));
    const home = n.top?.id;
    locator.put(new HomeController(), home);
    n.push(page('feedback'));
    // The feedback page finds the home controller; it does not own it.
    locator.put(new HomeController(), n.top?.id);
    // This closes the route under whose id the second put was made; the controller must stay, as
    // home registered it first.
    n.pop();
    expect(locator.isRegistered(HomeController)).toBe(true);
  });

  it.each<[string, 'pop' | 'ignore' | 'own' | undefined, string[], number]>([
    ['closes a route by default', undefined, ['home'], 0],
    ['does nothing where the route says so', 'ignore', ['home', 'lobby'], 0],
    ["runs the route's own action", 'own', ['home', 'lobby'], 1],
  ])('the back gesture %s', (_label, back, after, ownCalls) => {
    const n = new Navigator();
    const own = vi.fn();
    n.push(page('home'));
    // The word 'own' in the table stands for the spy; the other values are passed as they are, and
    // undefined leaves the default behaviour in force.
    n.push(page('lobby', { back: back === 'own' ? own : back }));
    n.handleBack();
    expect(names(n)).toEqual(after);
    expect(own).toHaveBeenCalledTimes(ownCalls);
  });
});

describe('routes by name', () => {
  // Each page says which route built it and with what, so a test reads both off the stack.
  function table(): RouteTable {
    // Rendering gives plain text instead of elements, so a test can read the page's arguments
    // without mounting anything.
    const shown = (what: string) => ({ render: () => what });
    const pages: PageBuilders = {
      home: () => ({ ...shown('home'), back: 'ignore' }),
      feedback: ({ openedFromGameEnd }) => shown(`feedback ${openedFromGameEnd}`),
      'create-game': () => shown('create'),
      'join-game': () => shown('join'),
      'lobby-room': ({ lobby, isJoiner }) => shown(`room ${lobby.lobbyId} ${isJoiner}`),
      'begin-game': ({ lobby }, navigator) => shown(`area ${lobby.lobbyId} ${navigator === n}`),
      'hider-game-setting': ({ lobby }) => shown(`hiding ${lobby.lobbyId}`),
      'non-shrink-mode': ({ lobby, hiderPage }) => shown(`game ${lobby.lobbyId} ${hiderPage}`),
      'my-games': () => shown('my games'),
      replay: ({ gameId, fromGameEnd }) => shown(`replay ${gameId} ${fromGameEnd}`),
    };
    const t = new RouteTable();
    t.register(pages);
    return t;
  }
  // Declared outside the tests because the begin-game builder compares the navigator it is handed
  // with this one. A test must assign it before it opens a page.
  let n: Navigator;
  const drawn = () => n.stack.map((r) => `${r.spec.name}: ${String(r.spec.render())}`);
  // The builders read only lobbyId, and the cast to never lets this partial object pass where a
  // whole lobby is expected.
  const lobby = { lobbyId: 4 } as never;

  it('opens a page on top by name, with its arguments, named after its route', () => {
    n = new Navigator(table());
    n.goHome();
    void n.open('feedback', { openedFromGameEnd: false });
    void n.open('lobby-room', { lobby, currentUserModel: {} as never, isJoiner: true });
    expect(drawn()).toEqual(['home: home', 'feedback: feedback false', 'lobby-room: room 4 true']);
  });

  it("replaces every route, dialogs included; the page gets the navigator it opens in and keeps its route's back", () => {
    n = new Navigator(table());
    n.push(page('lobby-room'));
    n.push(dialog('info'));
    void n.replaceAllWith('begin-game', { lobby });
    // The text ends in true only if the builder was handed the very navigator the page opens in.
    expect(drawn()).toEqual(['begin-game: area 4 true']);
    n.goHome();
    n.handleBack();
    expect(drawn()).toEqual(['home: home']);
  });

  it('says which route has no page when none was registered', () => {
    n = new Navigator(new RouteTable());
    expect(() => n.goHome()).toThrow('no page is registered for the route "home"');
    // The missing page is noticed before the stack changes, so a failed opening leaves no
    // half-made route behind.
    expect(n.stack).toEqual([]);
  });
});

describe('browser back', () => {
  it('reaches the topmost route and keeps the page in the app', () => {
    const n = new Navigator();
    n.push(page('home'));
    n.push(page('lobby', { back: 'ignore' }));
    n.push(dialog('info'));
    const listeners: (() => void)[] = [];
    // Collects the guard entries: one from setting up and one for each gesture, so the two
    // gestures below make three.
    const pushed: unknown[] = [];
    // Only the members that routeBrowserBack touches are given. The event name is not recorded, as
    // it listens to nothing but popstate.
    const win = {
      history: { replaceState: vi.fn(), pushState: (state: unknown) => pushed.push(state) },
      addEventListener: (_: string, fn: () => void) => listeners.push(fn),
      removeEventListener: vi.fn(),
    } as unknown as Window;
    routeBrowserBack(n, win);
    const back = () => listeners.forEach((fn) => fn());
    // The first gesture closes the dialog, which has no back behaviour of its own. The second
    // reaches the lobby, whose 'ignore' leaves the stack as it is.
    back();
    expect(names(n)).toEqual(['home', 'lobby']);
    back();
    expect(names(n)).toEqual(['home', 'lobby']);
    // A guard entry goes back on the history after every gesture, so the next one comes here too.
    expect(pushed).toHaveLength(3);
  });
});
