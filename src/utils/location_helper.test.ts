/*
 * Runs the location lookup against a fake service and checks four results of each table case: the
 * returned position, the prompts shown, the snackbar and the remembered `lastPosition`. A separate
 * case covers a failure that reaches the caller as a rejection. Snackbars and `lastPosition` are
 * shared between cases, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocation, type FakeLocationAnswers } from '../../tests/support/fake_location.js';
import type { Position } from '../platform/location/types.js';
import { snackbars } from '../platform/snackbar.js';
import { LocationHelper } from './location_helper.js';

const HERE: Position = { latitude: 52.52, longitude: 13.405, accuracy: 4, altitude: null, speed: null, time: 1 };

/** A location service whose answers and the user's answers at its prompts are set by the test. */
function phone(answers: FakeLocationAnswers) {
  // `answers` is spread last, so a case can override the default position.
  const service = new FakeLocation({ at: HERE, ...answers });
  // The list is taken before the lookup runs, so it has to be filled in place for later prompts to
  // show up here.
  return { service, prompts: service.prompts };
}

afterEach(() => {
  snackbars.dismissAll();
  // A static field outlives the case; a position left over from one case could hide that the next
  // one stored none.
  LocationHelper.lastPosition = null;
  vi.restoreAllMocks();
});

describe('LocationHelper.getLatestLocationData', () => {
  // The columns are the label, the fake's answers, the expected position, the prompts in order and
  // the snackbar message, where null means no snackbar.
  it.each<[string, FakeLocationAnswers, Position | null, string[], string | null]>([
    ['service off, turned on at the prompt', { service: false, turnsOn: true, permission: 'granted' }, HERE, ['service'], null],
    ['service off and left off', { service: false, turnsOn: false, permission: 'granted' }, null, ['service'], 'Location service not enabled'],
    ['permission denied, granted at the prompt', { permission: 'denied', request: 'granted' }, HERE, ['permission'], null],
    ['permission denied and refused again', { permission: 'denied', request: 'denied' }, null, ['permission'], 'Location permission not granted'],
    ['permission granted already: no prompt', { permission: 'granted' }, HERE, [], null],
    ['limited accuracy goes straight on', { permission: 'grantedLimited' }, HERE, [], null],
    // A browser cannot see the phone's location switch: the fix finds no position.
    ['location off behind a granted permission', { permission: 'granted', fails: 'unavailable' }, null, [], 'Location service not enabled'],
    ['no fix in time', { permission: 'granted', fails: 'timeout' }, null, [], 'Location service not enabled'],
  ])('%s', async (_label, setup, expected, prompts, message) => {
    const p = phone(setup);
    expect(await LocationHelper.getLatestLocationData(p.service)).toEqual(expected);
    expect(p.prompts).toEqual(prompts);
    // Reduced to null or a title and message pair, so one comparison covers both outcomes; each
    // failure in the table shares the title.
    expect(snackbars.current === null ? null : [snackbars.current.title, snackbars.current.message]).toEqual(
      message === null ? null : ['Req Failed', message],
    );
    // The remembered position must match the returned one, including null when the lookup fails.
    expect(LocationHelper.lastPosition).toEqual(expected);
  });

  // Unlike `unavailable` and `timeout`, which end in null with a snackbar, this failure rejects,
  // and neither a prompt nor a snackbar appears.
  it('passes a failed fix to the caller, as for a permission denied for ever', async () => {
    const p = phone({ permission: 'deniedForever', fails: 'permission-denied' });
    await expect(LocationHelper.getLatestLocationData(p.service)).rejects.toThrow('location permission denied');
    expect(p.prompts).toEqual([]);
    expect(snackbars.isOpen).toBe(false);
  });
});
