// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../platform/navigation/navigator.js';
import { NavigatorView } from '../platform/navigation/navigator_view.js';
import { screenSize } from '../platform/screen/screen_size.js';
import { setPlatform, type Platform } from '../platform/services.js';
import { buttonNamed, click, mount, unmountAll } from '../widgets/mount_for_tests.js';
import * as c from './constants.js';

afterEach(() => {
  unmountAll();
  act(() => screenSize.set(375, 812));
});

describe('size scaling', () => {
  it.each([1, 12, 16, 20, 45, 56, 60, 375, 812])('is the identity on the reference screen (%i)', (n) => {
    expect(c.resWidth(n)).toBe(n);
    expect(c.resHeight(n)).toBe(n);
  });

  it.each([
    // both axes doubled
    { w: 750, h: 1624, width20: 40, height60: 120 },
    // each axis follows only its own side of the screen
    { w: 750, h: 812, width20: 40, height60: 60 },
    { w: 375, h: 406, width20: 20, height60: 30 },
  ])('scales on $w × $h', ({ w, h, width20, height60 }) => {
    screenSize.set(w, h);
    expect(c.resWidth(20)).toBe(width20);
    expect(c.resHeight(60)).toBe(height60);
  });

  it('gap boxes take the scaled size and follow a resize', () => {
    const { container } = mount(
      <div>
        {c.resWidthBox(10)}
        {c.resHeightBox(30)}
      </div>,
    );
    const [across, down] = [...(container.firstElementChild?.children ?? [])] as HTMLElement[];
    expect([across?.style.width, down?.style.height]).toEqual(['10px', '30px']);
    act(() => screenSize.set(750, 1624));
    expect([across?.style.width, down?.style.height]).toEqual(['20px', '60px']);
  });
});

describe('named styles', () => {
  // whiteMiniText12 is kept out of this table: the next test must be its first use.
  it.each([
    ['blackBoldStyle16', 16, 900, '#000000'],
    ['blackHeadingStyle32', 32, 800, '#000000'],
    ['blackHeadingStyle40', 40, 800, '#000000'],
    ['blackNormalStyle16', 16, 500, '#000000'],
    ['blackStyle24w700', 24, 700, '#000000'],
    ['darkGreyBoldStyle16', 16, 900, '#3F3831'],
    ['darkGreyBoldStyle45', 45, 700, '#3F3831'],
    ['darkGreyNormalStyle16', 16, 400, '#3F3831'],
    ['darkGreyNormalStyle20', 20, 400, '#3F3831'],
    ['darkGreySemiBoldStyle20', 20, 700, '#3F3831'],
    ['darkHeadingStyle32', 32, 800, '#3F3831'],
    ['greyBoldStyle16', 16, 700, '#3F383199'],
    ['greyBoldStyle20', 20, 700, '#3F383199'],
    ['greyDarkStyle16', 16, 600, '#3F3831'],
    ['greyDarkStyle16w400', 16, 400, '#3F3831'],
    ['greyMiniStyle12Color50w500', 12, 500, '#3F38317F'],
    ['greyMiniStyle14', 14, 400, '#3F383199'],
    ['greyNormalStyle16', 16, 400, '#3F383199'],
    ['greyStyle14Darkw600', 14, 600, '#3F3831'],
    ['whiteBoldStyle16', 16, 700, '#FFFFFF'],
    ['whiteBoldStyle20', 20, 900, '#FFFFFF'],
    ['whiteHeadingStyle40', 40, 800, '#FFFFFF'],
    ['whiteNormalStyle16', 16, 400, '#FFFFFF'],
    ['whiteNormalStyle20', 20, 400, '#FFFFFF'],
  ] as const)('%s is %i, weight %i, %s', (name, fontSize, fontWeight, color) => {
    expect(c[name]()).toEqual({ fontSize, fontWeight, color });
  });

  it('keeps the size of its first use, taken after a resize, for good', () => {
    screenSize.set(750, 1624);
    const first = c.whiteMiniText12();
    expect(first.fontSize).toBe(24);
    screenSize.set(375, 812);
    expect(c.whiteMiniText12()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('gradient text defaults to size 16, weight 600, and scales the size it is given', () => {
    screenSize.set(750, 1624);
    const { container } = mount(
      <div>
        {c.gradientNormalStyle('12345678')}
        {c.gradientNormalStyle('Yes', 24, 800)}
      </div>,
    );
    const [plain, large] = [...container.querySelectorAll('span')];
    expect([plain?.textContent, plain?.style.fontSize, plain?.style.fontWeight]).toEqual(['12345678', '32px', '600']);
    expect([large?.textContent, large?.style.fontSize, large?.style.fontWeight]).toEqual(['Yes', '48px', '800']);
  });
});

const events: string[] = [];

beforeEach(() => {
  events.length = 0;
  // Only the event log is used here.
  setPlatform({ analytics: { logEvent: (name: string) => events.push(name) } } as unknown as Platform);
  act(() => void nav.replaceAll({ name: 'home', render: () => <p>home</p> }));
});

function showNavigator() {
  return mount(<NavigatorView />).container;
}

const dialogs = () => document.querySelectorAll('[role="dialog"]');

/** Opens a dialog and tracks whether its promise has settled, and with what. */
function open(show: () => Promise<unknown>) {
  const state: { settled: boolean; result?: unknown } = { settled: false };
  act(() => void show().then((result) => Object.assign(state, { settled: true, result })));
  return state;
}

async function flush() {
  await act(async () => {});
}

describe('customDialog', () => {
  it('without buttonText has the close mark as its only button', () => {
    const root = showNavigator();
    act(() => void c.customDialog({ title: 'Quit game', content: <p>Are you sure?</p> }));
    const buttons = [...(dialogs()[0]?.querySelectorAll('button') ?? [])];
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
        function: (close) => {
          pressed();
          close('continued');
        },
      }),
    );
    await flush();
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
    act(() => nav.handleBack());
    click(root.querySelector('.route-dialog-barrier'));
    await flush();
    expect(dialogs()).toHaveLength(1);
    expect(state.settled).toBe(false);

    click(buttonNamed(root, 'Close'));
    await flush();
    expect(dialogs()).toHaveLength(0);
    expect(state).toEqual({ settled: true, result: undefined });
    expect(nav.stack.map((r) => r.spec.name)).toEqual(['home']);
  });

  it("hands the close action to the content's own buttons", async () => {
    const root = showNavigator();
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
    for (const opening of [1, 2]) {
      const state = open(() => c.showInfoMenu());
      await flush();
      expect(events).toEqual(Array(opening).fill('GameInfoScreen_View'));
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
    const paragraphs = [...(sheet()?.querySelectorAll('p') ?? [])];
    expect(paragraphs[3]?.textContent).toBe('The game supports a maximum of 10 players, with a maximum of 1 searcher and 9 hiders.');
    const howToPlay = paragraphs[2];
    expect(howToPlay?.textContent).toContain("time limit.\n\nWhen a searcher finds a hider, they tag them using the app by clicking 'Zindaro.'");
    expect(howToPlay?.style.whiteSpace).toBe('pre-line');
    expect(paragraphs.at(-1)?.textContent).toBe('App Version 2.0.5');
    expect(paragraphs).toHaveLength(8);
  });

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
});
