import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocationService, PermissionStatus, Position } from '../platform/location/types.js';
import { snackbars } from '../platform/snackbar.js';
import { LocationHelper } from './location_helper.js';

const HERE: Position = { latitude: 52.52, longitude: 13.405, accuracy: 4, altitude: null, speed: null, time: 1 };

/** A location service whose answers and the user's answers at its prompts are set by the test. */
function phone(o: { on: boolean; turnsOn?: boolean; permission: PermissionStatus; answer?: PermissionStatus; fix?: Error }) {
  const prompts: string[] = [];
  const service: LocationService = {
    serviceEnabled: async () => o.on,
    requestService: async () => {
      prompts.push('service');
      return o.turnsOn ?? false;
    },
    hasPermission: async () => o.permission,
    requestPermission: async () => {
      prompts.push('permission');
      return o.answer ?? 'denied';
    },
    getLocation: async () => {
      if (o.fix) throw o.fix;
      return HERE;
    },
    onLocationChanged: () => () => {},
  };
  return { service, prompts };
}

afterEach(() => {
  snackbars.dismissAll();
  LocationHelper.lastPosition = null;
  vi.restoreAllMocks();
});

describe('LocationHelper.getLatestLocationData', () => {
  it.each<[string, Parameters<typeof phone>[0], Position | null, string[], string | null]>([
    ['service off, turned on at the prompt', { on: false, turnsOn: true, permission: 'granted' }, HERE, ['service'], null],
    ['service off and left off', { on: false, turnsOn: false, permission: 'granted' }, null, ['service'], 'Location service not enabled'],
    ['permission denied, granted at the prompt', { on: true, permission: 'denied', answer: 'granted' }, HERE, ['permission'], null],
    ['permission denied and refused again', { on: true, permission: 'denied', answer: 'denied' }, null, ['permission'], 'Location permission not granted'],
    ['permission granted already: no prompt', { on: true, permission: 'granted' }, HERE, [], null],
    ['limited accuracy goes straight on', { on: true, permission: 'grantedLimited' }, HERE, [], null],
  ])('%s', async (_label, setup, expected, prompts, message) => {
    const p = phone(setup);
    expect(await LocationHelper.getLatestLocationData(p.service)).toEqual(expected);
    expect(p.prompts).toEqual(prompts);
    expect(snackbars.current === null ? null : [snackbars.current.title, snackbars.current.message]).toEqual(
      message === null ? null : ['Req Failed', message],
    );
    expect(LocationHelper.lastPosition).toEqual(expected);
  });

  it('passes a failed fix to the caller, as for a permission denied for ever', async () => {
    const p = phone({ on: true, permission: 'deniedForever', fix: new Error('location permission denied') });
    await expect(LocationHelper.getLatestLocationData(p.service)).rejects.toThrow('location permission denied');
    expect(p.prompts).toEqual([]);
    expect(snackbars.isOpen).toBe(false);
  });
});
