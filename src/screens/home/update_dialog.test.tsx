// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { fakePlatform } from '../../../tests/support/fake_platform.js';
import { dialogName, mount, pressEscape, unmountAll } from '../../../tests/support/mount_for_tests.js';
import { nav } from '../../platform/navigation/navigator.js';
import { NavigatorView } from '../../platform/navigation/navigator_view.js';
import { setPlatform } from '../../platform/services.js';
import { updateDialog1 } from './update_dialog.js';

// `updateDialog1` reaches for the platform as soon as it is called, so the fake one has to be in
// place before the test body runs.
beforeEach(() => {
  setPlatform(fakePlatform());
  // `void` drops whatever `replaceAll` returns, so `act` stays synchronous instead of being handed
  // something to await.
  act(() => void nav.replaceAll({ name: 'home', render: () => <p>home</p> }));
});

afterEach(unmountAll);

it('the update dialog is named by its title and stays at Escape, as it blocks an outdated app', () => {
  const root = mount(<NavigatorView />).container;
  act(() => updateDialog1());
  expect(dialogName(root.querySelector('[role="dialog"]'))).toBe('We are better than ever!');
  pressEscape();
  // The stack is checked rather than the page, since it shows directly that Escape popped nothing.
  expect(nav.stack.map((r) => r.spec.name)).toEqual(['home', 'update']);
});
