// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../tests/support/app_routes.js';
import { fakePlatform } from '../../tests/support/fake_platform.js';
import { nav } from '../platform/navigation/navigator.js';
import { NavigatorView } from '../platform/navigation/navigator_view.js';
import { setPlatform } from '../platform/services.js';
import { buttonNamed, click, dialogName, mount, pressEscape, unmountAll } from '../../tests/support/mount_for_tests.js';
import { quitGameDialog, showGameCrashedLobbyCreatorLeft } from './game_dialogs.js';

/**
 * The names of the analytics events in the order they were logged, gathered by the fake platform;
 * emptied before each test.
 */
let events: string[];

// `nav` is one object shared by all tests here, so its stack is rebuilt each time to "first" with
// "lobby-room" above it. The second route makes going back to the first one visible: without it,
// closing the dialog and returning to the first screen would end in the same stack.
beforeEach(() => {
  events = [];
  setPlatform(fakePlatform({ analytics: { logEvent: (name) => void events.push(name) } }));
  act(() => {
    // A plain first route, so that going home does not start the real home screen.
    void nav.replaceAll({ name: 'first', render: () => <p>first</p> });
    void nav.push({ name: 'lobby-room', render: () => <p>lobby room</p> });
  });
});

afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
});

/**
 * Route names from the bottom of the stack to the top.
 */
const routes = () => nav.stack.map((r) => r.spec.name);
/**
 * Lets pending promise steps and the renders they cause finish. A press on "Yes" goes on after an
 * `await`, so its effects are not there yet when the click returns.
 */
const flush = () => act(async () => {});

/**
 * `dialog` is a function so that each call looks at the page as it is then; an element kept from
 * the opening would hide that the dialog has gone.
 */
function openQuit(action: (close: () => void) => void | Promise<void>) {
  const root = mount(<NavigatorView />).container;
  act(() => void quitGameDialog(action));
  const dialog = () => root.querySelector<HTMLElement>('[role="dialog"]');
  return { root, dialog };
}

describe('quitGameDialog', () => {
  it('asks in the frame titled "Quit game", without a picture or a frame button; the back gesture and a tap outside keep it', () => {
    const { root, dialog } = openQuit(() => {});
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Quit game');
    expect(dialog()?.querySelector('p')?.textContent).toBe('Are you sure? You will not be able to return');
    expect(dialog()?.querySelector('img')).toBeNull();
    expect([...(dialog()?.querySelectorAll('button') ?? [])].map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Close', 'Yes', 'No']);
    // Both ways out are tried on the same open dialog, one after the other, and the stack is
    // compared after the two.
    act(() => nav.handleBack());
    click(root.querySelector('.route-dialog-barrier'));
    expect(routes()).toEqual(['first', 'lobby-room', 'dialog: Quit game']);
  });

  it.each(['No', 'Close'])('"%s" closes it without running the action', async (name) => {
    const action = vi.fn();
    const { dialog } = openQuit(action);
    click(buttonNamed(dialog() as HTMLElement, name));
    await flush();
    expect([routes(), action.mock.calls.length, events]).toEqual([['first', 'lobby-room'], 0, []]);
  });

  it('"Yes" waits for the action, then logs "GameQuit" and goes back to the first route', async () => {
    let finish = () => {};
    // This action closes the dialog at once but stays unfinished until `finish` is called, which
    // separates the closing of the dialog from the end of the leave.
    const action = vi.fn((close: () => void) => {
      close();
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const { dialog } = openQuit(action);
    click(buttonNamed(dialog() as HTMLElement, 'Yes'));
    await flush();
    // The dialog has gone, yet nothing is logged and the lobby room is still there: both wait for
    // the action's promise.
    expect([action.mock.calls.length, events, routes()]).toEqual([1, [], ['first', 'lobby-room']]);
    finish();
    await flush();
    expect([events, routes()]).toEqual([['GameQuit'], ['first']]);
  });

  // The action rejects without having called `close`, so the dialog is still on the stack and the
  // player can press "No". The console is silenced because the failure is printed.
  it('stays where it is, unlogged, when the action gives up', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { dialog } = openQuit(() => Promise.reject(new Error('no entry')));
    click(buttonNamed(dialog() as HTMLElement, 'Yes'));
    await flush();
    expect([events, routes()]).toEqual([[], ['first', 'lobby-room', 'dialog: Quit game']]);
  });
});

// This notice draws its own card instead of the shared frame, so it has no close mark, and its
// route is popped by the back gesture.
describe('showGameCrashedLobbyCreatorLeft', () => {
  function open() {
    const root = mount(<NavigatorView />).container;
    act(() => void showGameCrashedLobbyCreatorLeft());
    return { root, dialog: () => root.querySelector<HTMLElement>('[role="dialog"]') };
  }

  it('tells that the creator left, with the sad face and one button, logging nothing', () => {
    const { dialog } = open();
    expect(dialog()?.querySelector('img')?.getAttribute('src')).toBe('/assets/images/sademoji.svg');
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Game crashed');
    expect(dialogName(dialog())).toBe('Game crashed');
    expect(dialog()?.querySelector('p')?.textContent).toBe('The Lobby Creator left the game, so\nthe game is over');
    expect([...(dialog()?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual(['Go to Main Page']);
    expect(events).toEqual([]);
  });

  it('stays at a tap outside and closes at the back gesture', () => {
    const { root } = open();
    click(root.querySelector('.route-dialog-barrier'));
    expect(routes()).toEqual(['first', 'lobby-room', 'dialog: Game crashed']);
    act(() => nav.handleBack());
    expect(routes()).toEqual(['first', 'lobby-room']);
  });

  // The card registers no Escape action of its own, unlike the shared frame, so the closing has to
  // come from the route's `back: 'pop'`.
  it('closes at Escape, as at the back gesture', () => {
    open();
    pressEscape();
    expect(routes()).toEqual(['first', 'lobby-room']);
  });

  it('"Go to Main Page" replaces every route with the home screen', () => {
    const { dialog } = open();
    // Stubbed so that the real home screen is not mounted; the name of the route it was asked for
    // is enough to check.
    const replaceAll = vi.spyOn(nav, 'replaceAll').mockImplementation(() => Promise.resolve(undefined));
    click(buttonNamed(dialog() as HTMLElement, 'Go to Main Page'));
    expect(replaceAll.mock.calls.map(([spec]) => spec.name)).toEqual(['home']);
  });
});
