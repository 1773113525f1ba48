// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../tests/support/app_routes.js';
import { nav } from '../platform/navigation/navigator.js';
import { NavigatorView } from '../platform/navigation/navigator_view.js';
import { locator } from '../platform/locator.js';
import { setPlatform } from '../platform/services.js';
import { fakePlatform } from '../../tests/support/fake_platform.js';
import { CustomAppBar, type CustomAppBarProps } from './customappbar.js';
import { buttonNamed, click, mount, unmountAll } from '../../tests/support/mount_for_tests.js';

const arrow = 'assets/images/Arrow.svg';
const info = 'assets/images/info.svg';

afterEach(unmountAll);

/**
 * Mounts the bar with a spied leading action and lists its buttons' names in document order. The
 * props are spread last, so a test can override either default. A button's text serves as its name
 * only when it has no aria-label, which is the case for a leading widget without `leadingLabel`.
 */
function bar(props: Partial<CustomAppBarProps> = {}) {
  const leading = vi.fn();
  const { container } = mount(<CustomAppBar leadingImage={arrow} leadingFunction={leading} {...props} />);
  const names = [...container.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);
  return { container, leading, names, text: container.textContent };
}

describe('CustomAppBar', () => {
  // The caption is drawn inside the trailing button, so without `action` even `isActionName` true
  // shows nothing.
  it.each([undefined, true, false])('without action has no trailing button and no "Game info" (isActionName %s)', (isActionName) => {
    const { names, text } = bar({ isActionName });
    expect(names).toEqual(['Back']);
    expect(text).not.toContain('Game info');
  });

  it.each([
    { isActionName: undefined, caption: true },
    { isActionName: true, caption: true },
    { isActionName: false, caption: false },
  ])('with action shows the trailing button; caption with isActionName $isActionName: $caption', ({ isActionName, caption }) => {
    const actionFunction = vi.fn();
    const { container, names } = bar({ action: info, actionFunction, isActionName });
    expect(names).toEqual(['Back', 'Game info']);
    // The leading button holds only a picture, so the bar's whole text is either the caption or
    // empty. The trailing button's name comes from its aria-label and stays the same in both
    // cases.
    expect(container.textContent === 'Game info').toBe(caption);
    const trailing = buttonNamed(container, 'Game info');
    // The path is given without a leading slash and rendered with one, which makes it resolve from
    // the site root whatever the page's address.
    expect(trailing?.querySelector('img')?.getAttribute('src')).toBe('/assets/images/info.svg');
    click(trailing);
    expect(actionFunction).toHaveBeenCalledTimes(1);
  });

  it.each([
    { isLeadingRec: false, radius: '50%' },
    { isLeadingRec: true, radius: '12px' },
  ])('the leading button runs the leading action; isLeadingRec $isLeadingRec gives radius $radius', ({ isLeadingRec, radius }) => {
    const { container, leading } = bar({ isLeadingRec });
    const button = buttonNamed(container, 'Back');
    // React adds "px" to the number 12, while the string "50%" passes through unchanged.
    expect(button?.style.borderRadius).toBe(radius);
    expect(button?.querySelector('img')?.getAttribute('src')).toBe('/assets/images/Arrow.svg');
    click(button);
    expect(leading).toHaveBeenCalledTimes(1);
  });

  it('a leading widget replaces the leading button and runs the leading action', () => {
    const { container, leading, names } = bar({ isleadingWidget: <u>Our Privacy Policy</u> });
    expect(names).toEqual(['Our Privacy Policy']);
    // `leadingImage` is still passed by the helper, so this shows that the widget takes the
    // picture's place and does not sit beside it.
    expect(container.querySelector('img')).toBeNull();
    click(buttonNamed(container, 'Our Privacy Policy'));
    expect(leading).toHaveBeenCalledTimes(1);
  });

  it('shows the title between the leading button and the trailing area', () => {
    const { container } = bar({ title: <b>Game ends in</b>, action: info, isFeedback: true });
    // The bar's three children in order: the leading button, empty because it is only a picture;
    // the title; and the end area, where the feedback button adds no text and the caption gives
    // "Game info".
    const parts = [...(container.firstElementChild?.children ?? [])].map((el) => el.textContent);
    expect(parts).toEqual(['', 'Game ends in', 'Game info']);
  });
});

describe('the feedback button', () => {
  beforeEach(() => {
    setPlatform(fakePlatform());
    // The stack starts with one page that holds nothing but the bar, so whatever the feedback
    // button opens is the second entry. `void` hides the call's result from `act`, which would
    // take a returned promise for an async callback.
    act(() => void nav.replaceAll({ name: 'lobby', render: () => <CustomAppBar leadingImage={arrow} leadingFunction={() => {}} isFeedback action={info} /> }));
  });
  afterEach(() => locator.reset());

  it('sits left of the trailing area and opens the feedback page on top, which its close icon closes', () => {
    const { container } = mount(<NavigatorView />);
    // Buttons are looked up inside one route's element, which keeps the two pages' buttons apart
    // once the feedback page is on the stack.
    const lobby = container.querySelector('[data-route="lobby"]') as HTMLElement;
    const buttons = [...lobby.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    expect(buttons).toEqual(['Back', 'Feedback', 'Game info']);

    click(buttonNamed(lobby, 'Feedback'));
    // The newest page is last in the stack.
    expect(nav.stack.map((r) => r.spec.name)).toEqual(['lobby', 'feedback']);
    const page = container.querySelector('[data-route="feedback"]') as HTMLElement;
    expect(page.querySelector('h1')?.textContent).toBe('Feedback');
    // the page is left through its close icon, not the back gesture
    act(() => nav.handleBack());
    expect(nav.stack).toHaveLength(2);
    // opened with openedFromGameEnd false: closing returns to the lobby, not home
    click(buttonNamed(page, 'Close'));
    expect(nav.stack.map((r) => r.spec.name)).toEqual(['lobby']);
  });
});
