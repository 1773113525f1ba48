/*
 * Checks that each opener leaves a single route on the stack and that a back gesture does not
 * remove it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LobbyModel } from '../../model/lobbymodel.js';
import { Navigator } from '../../platform/navigation/navigator.js';
import { openHidingPhase, openPlayAreaSetup } from './role_screens.js';

let nav: Navigator;
beforeEach(() => {
  nav = new Navigator();
  void nav.push({ name: 'home', render: () => null });
  void nav.push({ name: 'lobby-room', render: () => null });
});

describe('the role screens', () => {
  it.each([
    { open: openPlayAreaSetup, route: 'begin-game' },
    { open: openHidingPhase, route: 'hider-game-setting' },
  ])('$route replaces every route, and the back gesture leaves it there', ({ open, route }) => {
    // Passing the test's own navigator keeps the shared default of the openers out of it; its two
    // pushed routes must both be gone afterwards.
    open(new LobbyModel({ lobbyId: 48213377 }), nav);
    expect(nav.stack.map((r) => r.spec.name)).toEqual([route]);
    nav.handleBack();
    expect(nav.stack.map((r) => r.spec.name)).toEqual([route]);
  });
});
