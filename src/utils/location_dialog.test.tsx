// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../platform/navigation/navigator.js';
import { NavigatorView } from '../platform/navigation/navigator_view.js';
import { buttonNamed, click, mount, unmountAll } from '../../tests/support/mount_for_tests.js';
import { locationDilaog } from './location_dialog.js';

// `void` makes the callback return nothing, so `act` runs synchronously and needs no await.
beforeEach(() => act(() => void nav.replaceAll({ name: 'lobby', render: () => <p>lobby</p> })));
afterEach(unmountAll);

/**
 * Mounts the navigator and opens the dialog over the lobby page. `state` is an object so that a
 * test sees the flag change after destructuring, and `dialog` queries anew on each call because
 * the element comes and goes.
 */
function open() {
  const root = mount(<NavigatorView />).container;
  const state = { settled: false };
  act(() => void locationDilaog().then(() => (state.settled = true)));
  const dialog = () => root.querySelector('[role="dialog"]');
  return { root, state, dialog };
}

/**
 * An empty async `act` lets pending promise callbacks and the renders they cause finish before the
 * next check.
 */
const flush = () => act(async () => {});

describe('locationDilaog', () => {
  it('shows the picture, the heading, the centred reason and one button', () => {
    const { dialog } = open();
    const card = dialog()?.firstElementChild as HTMLElement;
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/assets/images/disconnect.svg');
    expect(card.querySelector('h2')?.textContent).toBe('Location');
    expect(card.querySelector('p')?.textContent).toBe(
      'This app collects location data to enable users to find other players even when the app is closed or not in use',
    );
    expect(card.style.textAlign).toBe('center');
    expect([...card.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Yes I Understand']);
  });

  it('stays open after a tap outside and after the back gesture; "Yes I Understand" closes it and settles', async () => {
    const { root, state, dialog } = open();
    // Both ways out are tried before the check: the dialog is pushed with `barrierDismissible:
    // false` and `back: 'ignore'`, so neither may remove it or settle the promise.
    click(root.querySelector('.route-dialog-barrier'));
    act(() => nav.handleBack());
    await flush();
    expect(dialog()).not.toBeNull();
    expect(state.settled).toBe(false);

    click(buttonNamed(root, 'Yes I Understand'));
    await flush();
    expect(dialog()).toBeNull();
    expect(state.settled).toBe(true);
    // The dialog's route has to leave the stack as well, with the lobby beneath it untouched.
    expect(nav.stack.map((r) => r.spec.name)).toEqual(['lobby']);
  });

  it('comes again at the next call: nothing is remembered', async () => {
    const { root, dialog } = open();
    click(buttonNamed(root, 'Yes I Understand'));
    await flush();
    // Called again on the same mounted navigator, so an answer remembered from the first call
    // would leave no heading to find.
    act(() => void locationDilaog());
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Location');
  });
});
