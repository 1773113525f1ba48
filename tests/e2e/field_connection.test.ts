import { describe, expect, it } from 'vitest';
import type { Page, WebSocket } from 'playwright-core';
import { useGameWorld } from './harness.js';
import { northOf, startLiveGame } from './live_flow.js';

const world = useGameWorld();

interface StoreHandle {
  zindaro: { store: { connected: boolean; heartbeatWindowMs: number } };
}
const connected = (page: Page) => page.evaluate(() => (window as unknown as StoreHandle).zindaro.store.connected);

/** What each store socket of the page sent and received, as text frames. */
function socketLog(page: Page) {
  const sockets: { sent: string[]; received: string[] }[] = [];
  page.on('websocket', (ws: WebSocket) => {
    const log = { sent: [] as string[], received: [] as string[] };
    sockets.push(log);
    ws.on('framesent', (f) => log.sent.push(String(f.payload)));
    ws.on('framereceived', (f) => log.received.push(String(f.payload)));
  });
  return sockets;
}

describe('a phone whose server stops answering', () => {
  it('notices within the heartbeat, and is back in the running game by itself once the server answers', async () => {
    const centre = { latitude: 52.52, longitude: 13.405 };
    const { gameId, players } = await startLiveGame(world, [northOf(centre, 40), centre], ['Ada', 'Ben']);
    const ada = players[0]?.page as Page;
    const sockets = socketLog(ada);
    expect(await connected(ada)).toBe(true);
    const beat = await ada.evaluate(() => (window as unknown as StoreHandle).zindaro.store.heartbeatWindowMs);

    // The server's process is stopped: its sockets stay open and say nothing, no close comes.
    world.server.pause();
    const pausedAt = Date.now();
    try {
      // The heartbeat keeps the world's time, however the page's clock runs.
      await expect.poll(() => connected(ada), { timeout: beat + 5000, interval: 100 }).toBe(false);
      expect(Date.now() - pausedAt).toBeLessThan(beat + 1000);
      // The game itself sees the connection gone at its next check.
      await ada.clock.runFor(10_000);
      await ada.getByRole('heading', { name: 'Disconnected' }).waitFor({ timeout: 10_000 });
    } finally {
      world.server.resume();
    }

    // Nobody taps: the store connects again by itself and the game's listen of its lobby is back.
    await expect
      .poll(
        async () => {
          await ada.clock.runFor(1000);
          return connected(ada);
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(true);
    const fresh = sockets.at(-1);
    expect(fresh?.sent.some((m) => m.includes('"t":"listen"') && m.includes(`lobbies/${gameId}`))).toBe(true);
    await expect.poll(() => fresh?.received.some((m) => m.includes('"t":"snap"')), { timeout: 5000 }).toBe(true);
    // The game's next check finds the connection back and closes its dialog: still no tap.
    const disconnected = ada.getByRole('heading', { name: 'Disconnected' });
    await expect
      .poll(
        async () => {
          await ada.clock.runFor(1000);
          return disconnected.isVisible();
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(false);
    await ada.locator('[data-route="non-shrink-mode"]').waitFor();
  }, 120_000);
});
