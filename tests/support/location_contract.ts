// One suite for every implementation of the app's location service: the browser adapter over a
// simulated receiver, and the tests' fake configured for the same situation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationError, type LocationService, type Position } from '../../src/platform/location/types.js';

export interface LocationScenario {
  /** The page can use location at all. */
  readonly supported: boolean;
  /** The player's permission before being asked. */
  readonly permission: 'allowed' | 'not-asked' | 'refused';
  /** What the player answers when asked. */
  readonly answer: 'allow' | 'refuse';
  /** The receiver has no fix. */
  readonly noFix: boolean;
  /** Where the phone is at first. */
  readonly at: { latitude: number; longitude: number };
}

/**
 * What `make` returns for one scenario: the service under test, plus the controls a test uses to
 * act on the source behind it.
 */
export interface LocationFixture {
  readonly location: LocationService;
  /** The phone moves; the source's next fixes are there. */
  moveTo(latitude: number, longitude: number): void;
  /** The receiver loses its fix from now on. */
  loseFix(): void;
  /** Streams open at the source. */
  watching(): number;
}

const START = { latitude: 48.1371, longitude: 11.5754 };
// One metre north, in degrees of latitude on the game's sphere.
const METRE = 1 / ((6_378_137 * Math.PI) / 180);

/**
 * Turns an expected rejection into a value to inspect. Work that succeeds becomes null and so
 * fails the `instanceof` check, as does a rejection of another type; both end the test with the
 * message below.
 */
async function failureOf(work: Promise<unknown>): Promise<LocationError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (error instanceof LocationError) return error;
  throw new Error(`expected a LocationError, got ${String(error)}`);
}

/**
 * Call it while tests are being collected, once per implementation. `make` runs inside each test,
 * so every fixture is new and is built with the fake clock already running.
 */
export function describeLocationContract(name: string, make: (scenario: LocationScenario) => LocationFixture): void {
  describe(`location service contract: ${name}`, () => {
    beforeEach(() => {
      vi.useFakeTimers({ now: 1_766_000_000_000 });
    });
    afterEach(() => {
      vi.useRealTimers();
    });
    // The defaults describe a phone where everything works; a test names only what differs.
    const open = (s: Partial<LocationScenario> = {}) =>
      make({ supported: true, permission: 'allowed', answer: 'allow', noFix: false, at: START, ...s });

    it('reads one fix where the phone is', async () => {
      const f = open();
      const fix = await f.location.getLocation();
      expect(fix).toMatchObject(START);
      expect([typeof fix.accuracy, typeof fix.time]).toEqual(['number', 'number']);
    });

    // Columns: permission, the player's answer, the state read before asking, the result of
    // asking, and whether a fix then succeeds. A permission not yet asked for reads `denied`, just
    // like a refused one; only asking tells them apart. In the last row the answer would be
    // `allow`, yet an earlier refusal stands, so asking still gives `denied` and the fix fails.
    it.each<[LocationScenario['permission'], LocationScenario['answer'], string, string, boolean]>([
      ['allowed', 'allow', 'granted', 'granted', true],
      ['not-asked', 'allow', 'denied', 'granted', true],
      ['not-asked', 'refuse', 'denied', 'denied', false],
      ['refused', 'allow', 'denied', 'denied', false],
    ])('permission %s, answer %s: reads %s, asking gives %s, a fix afterwards: %s', async (permission, answer, before, asked, fixes) => {
      const f = open({ permission, answer });
      expect(await f.location.hasPermission()).toBe(before);
      expect(await f.location.requestPermission()).toBe(asked);
      expect(await f.location.hasPermission()).toBe(asked);
      if (fixes) expect(await f.location.getLocation()).toMatchObject(START);
      else expect((await failureOf(f.location.getLocation())).reason).toBe('permission-denied');
    });

    it('without location at all: the service is off and stays off, a fix and a stream fail', async () => {
      const f = open({ supported: false });
      expect([await f.location.serviceEnabled(), await f.location.requestService()]).toEqual([false, false]);
      // Any LocationError will do here; its reason is left open.
      await failureOf(f.location.getLocation());
      const errors: Error[] = [];
      const positions: Position[] = [];
      // The stream must report through the error callback: a throw from this call would fail the
      // test before `stop` is assigned.
      const stop = f.location.onLocationChanged({ distanceFilterM: 0, intervalMs: 0 }, (p) => positions.push(p), (e) => errors.push(e));
      await vi.advanceTimersByTimeAsync(2000);
      expect(positions).toEqual([]);
      expect(errors.length).toBeGreaterThan(0);
      expect(errors.every((e) => e instanceof LocationError)).toBe(true);
      stop();
    });

    it('a permission allowed stays allowed when only the fix fails', async () => {
      const f = open({ noFix: true });
      expect(await f.location.serviceEnabled()).toBe(true);
      // The reason must be `unavailable` rather than `permission-denied`, and the request after it
      // must not take the missing fix for a refusal.
      expect((await failureOf(f.location.getLocation())).reason).toBe('unavailable');
      expect(await f.location.requestPermission()).toBe('granted');
    });

    it('a stream opens with the current fix, passes on moves beyond its distance, and stops', async () => {
      const f = open();
      const seen: Position[] = [];
      const stop = f.location.onLocationChanged({ distanceFilterM: 10, intervalMs: 0 }, (p) => seen.push(p));
      expect(f.watching()).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen.map((p) => p.latitude)).toEqual([START.latitude]);

      // 100 metres clears the 10 metre filter, so this fix is passed on. The next move is only 3
      // metres from it and is dropped, which leaves two positions seen.
      const far = START.latitude + 100 * METRE;
      f.moveTo(far, START.longitude);
      await vi.advanceTimersByTimeAsync(1000);
      f.moveTo(far + 3 * METRE, START.longitude); // too close to the last one passed on
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen.map((p) => p.latitude)).toEqual([START.latitude, far]);

      stop();
      expect(f.watching()).toBe(0);
      // This move is 100 metres from the last position passed on, so an open stream would report
      // it; the count staying at two shows that `stop` took effect.
      f.moveTo(START.latitude, START.longitude);
      await vi.advanceTimersByTimeAsync(3000);
      expect(seen).toHaveLength(2);
    });

    it('a phone standing still gets a fix once per interval, never sooner', async () => {
      const f = open();
      const at: number[] = [];
      const stop = f.location.onLocationChanged({ distanceFilterM: 0, intervalMs: 1000 }, () => at.push(Date.now()));
      await vi.advanceTimersByTimeAsync(10_000);
      stop();
      // Ten seconds at one fix per second gives 11 when the first arrives at once (0, 1000, up to
      // 10000 ms) and 10 when it arrives a little later.
      expect(at.length).toBeGreaterThanOrEqual(10);
      expect(at.length).toBeLessThanOrEqual(11);
      // `slice(1)` shifts the indexes by one, so `at[i]` is the fix just before `t`: for i = 0 the
      // gap is `at[1] - at[0]`.
      expect(at.slice(1).every((t, i) => t - (at[i] as number) >= 1000)).toBe(true);
    });

    it('a stream tells why when the fix is lost', async () => {
      const f = open();
      const errors: Error[] = [];
      const stop = f.location.onLocationChanged({ distanceFilterM: 0, intervalMs: 0 }, () => {}, (e) => errors.push(e));
      // The fix is lost before the clock moves, so the stream is already open when its source
      // fails.
      f.loseFix();
      await vi.advanceTimersByTimeAsync(1000);
      stop();
      expect(errors.length).toBeGreaterThan(0);
      // Other errors may be reported as well, as long as one of them gives this reason.
      expect(errors.map((e) => (e as LocationError).reason)).toContain('unavailable');
    });
  });
}
