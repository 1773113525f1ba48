// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../platform/navigation/navigator.js';
import { NavigatorView } from '../platform/navigation/navigator_view.js';
import { screenSize } from '../platform/screen/screen_size.js';
import { setPlatform, type Platform } from '../platform/services.js';
import { buttonNamed, click, mount, unmountAll } from '../../tests/support/mount_for_tests.js';
import * as c from './dialogs.js';

// The tree is unmounted before the screen size goes back, so no mounted view has to redraw for the
// reset. The reset matters because one test doubles the size, and `screenSize` is shared by the
// whole module.
afterEach(() => {
  unmountAll();
  act(() => screenSize.set(375, 812));
});

/**
 * Emptied in place rather than replaced, since the binding is constant and the tests compare this
 * same array.
 */
const events: string[] = [];

beforeEach(() => {
  events.length = 0;
  // Only the event log is used here.
  setPlatform({ analytics: { logEvent: (name: string) => events.push(name) } } as unknown as Platform);
  // The navigator outlives each test, and some tests end with their dialog still open; replacing
  // all routes starts every test from one 'home' route. `void` keeps the promise from reaching
  // `act`, which would otherwise treat the callback as asynchronous.
  act(() => void nav.replaceAll({ name: 'home', render: () => <p>home</p> }));
});

function showNavigator() {
  return mount(<NavigatorView />).container;
}

/**
 * Searches the document anew on each call, so a count taken after a close reflects the page as it
 * is then.
 */
const dialogs = () => document.querySelectorAll('[role="dialog"]');

/** Opens a dialog and tracks whether its promise has settled, and with what. */
function open(show: () => Promise<unknown>) {
  // The same object is returned to the test and filled in later, so `settled` can be checked both
  // before and after the close.
  const state: { settled: boolean; result?: unknown } = { settled: false };
  act(() => void show().then((result) => Object.assign(state, { settled: true, result })));
  return state;
}

/**
 * An empty async `act` lets waiting promise callbacks run and applies the React updates they
 * cause. Without it, `state` would be read before the `then` in `open` has run.
 */
async function flush() {
  await act(async () => {});
}

describe('customDialog', () => {
  it('without buttonText has the close mark as its only button', () => {
    const root = showNavigator();
    act(() => void c.customDialog({ title: 'Quit game', content: <p>Are you sure?</p> }));
    const buttons = [...(dialogs()[0]?.querySelectorAll('button') ?? [])];
    // The close mark is a picture without text, so it is recognised by its label. Comparing the
    // whole list also proves that no second button was drawn.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Close']);
    expect(root.querySelector('h2')?.textContent).toBe('Quit game');
  });

  it('with buttonText shows the button, which runs the function', async () => {
    const root = showNavigator();
    const pressed = vi.fn();
    const state = open(() =>
      c.customDialog({
        title: 'Success',
        img: 'assets/images/verified.svg',
        content: <p>Caught</p>,
        buttonText: 'Wohoo! Continue',
        space: 32,
        // The frame does not close by itself after a press: this function has to call `close`, and
        // the value it passes becomes the promise's result.
        function: (close) => {
          pressed();
          close('continued');
        },
      }),
    );
    await flush();
    // The path is passed without a leading slash and must come out with one, so that it does not
    // depend on the page's own address.
    expect(root.querySelector('[role="dialog"] img')?.getAttribute('src')).toBe('/assets/images/verified.svg');
    click(buttonNamed(root, 'Wohoo! Continue'));
    await flush();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(state).toEqual({ settled: true, result: 'continued' });
    expect(dialogs()).toHaveLength(0);
  });

  it('ignores the back gesture and taps outside; the close mark closes it and settles the promise', async () => {
    const root = showNavigator();
    const state = open(() => c.customDialog({ title: 'Game time', content: <p>Choose the time of the game</p> }));
    await flush();
    // Both attempts come before a single check: one dialog must remain and its promise must still
    // be pending.
    act(() => nav.handleBack());
    click(root.querySelector('.route-dialog-barrier'));
    await flush();
    expect(dialogs()).toHaveLength(1);
    expect(state.settled).toBe(false);

    click(buttonNamed(root, 'Close'));
    await flush();
    expect(dialogs()).toHaveLength(0);
    // The close mark passes no value, so the promise resolves with undefined instead of rejecting.
    expect(state).toEqual({ settled: true, result: undefined });
    expect(nav.stack.map((r) => r.spec.name)).toEqual(['home']);
  });

  it("hands the close action to the content's own buttons", async () => {
    const root = showNavigator();
    // Content given as a function receives the same close action as the frame's button, so
    // 'avatar3' travels from the inner button to the promise.
    const state = open(() =>
      c.customDialog({ title: 'Change icon', content: (close) => <button onClick={() => close('avatar3')}>Apply</button> }),
    );
    await flush();
    click(buttonNamed(root, 'Apply'));
    await flush();
    expect(state).toEqual({ settled: true, result: 'avatar3' });
  });
});

describe('showInfoMenu', () => {
  const sheet = () => document.querySelector<HTMLElement>('[role="region"][aria-label="Game information"]');

  it('logs its event once per opening, and "I got it!" closes it', async () => {
    const root = showNavigator();
    // Two rounds in one mount show that the event belongs to the opening: the log holds one entry
    // after the first round and two after the second.
    for (const opening of [1, 2]) {
      const state = open(() => c.showInfoMenu());
      await flush();
      expect(events).toEqual(Array(opening).fill('GameInfoScreen_View'));
      // Back is ignored here too, so the sheet must still be there for the button to close.
      act(() => nav.handleBack());
      expect(dialogs()).toHaveLength(1);
      click(buttonNamed(root, 'I got it!'));
      await flush();
      expect(state.settled).toBe(true);
      expect(dialogs()).toHaveLength(0);
    }
    expect(events).toHaveLength(2);
  });

  it('is titled "Game Info" and holds the seven sections in order, then the version', () => {
    showNavigator();
    act(() => void c.showInfoMenu());
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe('Game Info');
    expect([...(sheet()?.querySelectorAll('h3') ?? [])].map((h) => h.textContent)).toEqual([
      'Introduction',
      'Beta',
      'How to Play',
      'Player Limit',
      'Game Area',
      'Game Duration',
      'Additional Functionality',
    ]);
    // Each of the seven sections has one paragraph and the version line adds the eighth, so index
    // 2 is 'How to Play' and index 3 is 'Player Limit'.
    const paragraphs = [...(sheet()?.querySelectorAll('p') ?? [])];
    expect(paragraphs[3]?.textContent).toBe('The game supports a maximum of 10 players, with a maximum of 1 searcher and 9 hiders.');
    const howToPlay = paragraphs[2];
    expect(howToPlay?.textContent).toContain("time limit.\n\nWhen a searcher finds a hider, they tag them using the app by clicking 'Zindaro.'");
    // The blank line in the text is visible only with this style; otherwise the browser would
    // collapse the line breaks into a space.
    expect(howToPlay?.style.whiteSpace).toBe('pre-line');
    expect(paragraphs.at(-1)?.textContent).toBe('App Version 2.0.5');
    expect(paragraphs).toHaveLength(8);
  });

  // 812 × 0.6 = 487.2 and 1624 × 0.6 = 974.4. In the title `%%` prints one percent sign and each
  // `%i` takes a number from the row.
  it.each([
    [375, 812, '487.2px'],
    [750, 1624, '974.4px'],
  ])('scrolls in an area 60 %% of the screen height high (%i × %i)', (w, h, height) => {
    screenSize.set(w, h);
    showNavigator();
    act(() => void c.showInfoMenu());
    expect(sheet()?.style.height).toBe(height);
    expect(sheet()?.style.overflowY).toBe('auto');
  });

  it('holds the sun mode switch only when opened from the home screen; the switch sets the look of the whole page', async () => {
    showNavigator();
    act(() => void c.showInfoMenu());
    expect(sheet()?.querySelector('[role="switch"]')).toBeNull();
    // The first sheet has to go before the second opens, because `sheet()` returns the first match
    // in the document.
    act(() => nav.pop());
    act(() => void c.showInfoMenu({ withSettings: true }));
    const toggle = sheet()?.querySelector<HTMLInputElement>('[role="switch"]');
    expect(toggle?.closest('label')?.textContent).toContain('Sun mode');
    // The seven sections stay as they are, after the setting.
    expect(sheet()?.querySelectorAll('h3')).toHaveLength(7);
    // The starting look is read, not assumed, and the later checks are relative to it. The second
    // click returns to it, so the root element's class is left as it was found.
    const was = document.documentElement.classList.contains('sun');
    act(() => toggle?.click());
    expect(document.documentElement.classList.contains('sun')).toBe(!was);
    expect(localStorage.getItem('zindaro.sunMode')).toBe(was ? 'off' : 'on');
    act(() => toggle?.click());
    expect(document.documentElement.classList.contains('sun')).toBe(was);
  });
});
