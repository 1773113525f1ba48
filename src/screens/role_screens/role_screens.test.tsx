// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LobbyModel } from '../../model/lobbymodel.js';
import { nav } from '../../platform/navigation/navigator.js';
import { NavigatorView } from '../../platform/navigation/navigator_view.js';
import { mount, unmountAll } from '../../widgets/mount_for_tests.js';
import { openHidingPhase, openPlayAreaSetup } from './role_screens.js';

beforeEach(() =>
  act(() => {
    void nav.replaceAll({ name: 'home', render: () => <p>home</p> });
    void nav.push({ name: 'lobby-room', render: () => <p>lobby room</p> });
  }),
);
afterEach(unmountAll);

describe('the role screens', () => {
  it.each([
    { open: openPlayAreaSetup, route: 'begin-game', role: 'Searcher' },
    { open: openHidingPhase, route: 'hider-game-setting', role: 'Hider' },
  ])('$route replaces every route and names the role "$role" and the Game ID; the back gesture stays', ({ open, route, role }) => {
    const root = mount(<NavigatorView />).container;
    act(() => open(new LobbyModel({ lobbyId: 48213377 })));
    expect(nav.stack.map((r) => r.spec.name)).toEqual([route]);
    const page = root.querySelector(`[data-route="${route}"]`);
    expect(page?.querySelector('h1')?.textContent).toBe(role);
    expect(page?.textContent).toContain('48213377');
    act(() => nav.handleBack());
    expect(nav.stack.map((r) => r.spec.name)).toEqual([route]);
  });
});
