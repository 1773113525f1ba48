/*
 * Checks that opening either role screen with replaceAllWith clears the home and lobby-room routes
 * pushed beforehand, and that back cannot remove the one route left. Table and navigator are new
 * for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LobbyModel } from '../model/lobbymodel.js';
import { Navigator, RouteTable } from '../platform/navigation/navigator.js';
import { registerRoutes } from './routes.js';

let nav: Navigator;
beforeEach(() => {
  const table = new RouteTable();
  registerRoutes(table);
  nav = new Navigator(table);
  void nav.push({ name: 'home', render: () => null });
  void nav.push({ name: 'lobby-room', render: () => null });
});

describe('the role screens', () => {
  it.each(['begin-game', 'hider-game-setting'] as const)('%s replaces every route, and the back gesture leaves it there', (route) => {
    void nav.replaceAllWith(route, { lobby: new LobbyModel({ lobbyId: 48213377 }) });
    expect(nav.stack.map((r) => r.spec.name)).toEqual([route]);
    // The screen's code may still be loading here; routes.ts passes backWhileLoading 'ignore' for
    // that time.
    nav.handleBack();
    expect(nav.stack.map((r) => r.spec.name)).toEqual([route]);
  });
});
