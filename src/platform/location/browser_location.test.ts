import { describe, expect, it } from 'vitest';
import { BrowserLocation } from './browser_location.js';

const DENIED = 1;
const UNAVAILABLE = 2;

/** A browser whose permission state and answer to a position request the test sets. */
function browser(state: PermissionState | 'no-api', answer: 'fix' | typeof DENIED | typeof UNAVAILABLE) {
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      if (answer === 'fix') {
        ok({ coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: null, speed: null }, timestamp: 4 } as GeolocationPosition);
      } else {
        fail({ code: answer, message: 'no', PERMISSION_DENIED: DENIED, POSITION_UNAVAILABLE: UNAVAILABLE, TIMEOUT: 3 } as GeolocationPositionError);
      }
    },
  };
  const permissions = {
    query: async () => {
      if (state === 'no-api') throw new TypeError('not supported');
      return { state };
    },
  };
  return new BrowserLocation({ geolocation, permissions } as unknown as Navigator);
}

describe('browser location states', () => {
  it.each<[PermissionState | 'no-api', string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'], // may still be asked
    ['denied', 'denied'], // asking fails at once, and the player is told
    ['no-api', 'denied'],
  ])('permission %s reads as %s', async (state, expected) => {
    expect(await browser(state, 'fix').hasPermission()).toBe(expected);
  });

  it.each<[PermissionState, 'fix' | 1 | 2, string]>([
    ['prompt', 'fix', 'granted'],
    ['prompt', DENIED, 'denied'],
    ['granted', UNAVAILABLE, 'granted'], // allowed, only the fix failed
    ['prompt', UNAVAILABLE, 'granted'], // location off: nobody refused, though the browser still says "prompt"
  ])('asking with %s and answer %s gives %s', async (state, answer, expected) => {
    expect(await browser(state, answer).requestPermission()).toBe(expected);
  });

  it('passes a failed fix on as an error that says why', async () => {
    await expect(browser('granted', UNAVAILABLE).getLocation()).rejects.toMatchObject({ reason: 'unavailable' });
    await expect(browser('granted', DENIED).getLocation()).rejects.toMatchObject({ reason: 'permission-denied' });
  });
});
