/*
 * Checks which backend a page start ends up on, given what the settings request answers and what
 * earlier starts left in storage. Each table row runs its starts in order over one storage, and
 * only the last result is compared.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory_storage.js';
import { chooseBackend } from './backend_choice.js';
import type { ClientSettings } from './client_settings.js';

const firebase = { config: { apiKey: 'k', projectId: 'demo-x' }, firestoreEmulator: '127.0.0.1:8085', authEmulator: null, vapidKey: '' };
/**
 * Without extra there is no firebase field, which is how the server names the embedded backend.
 */
const answer = (extra: Partial<ClientSettings>) => () => Promise.resolve({ mapTileUrl: '', ...extra } as ClientSettings);
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

describe('the backend a page starts on', () => {
  // In the third row the offline start falls back on the kept settings; in the fourth the embedded
  // answer has removed them, so the same failure gives undefined.
  it.each([
    { how: 'the server names Firebase', starts: [answer({ firebase })], then: firebase },
    { how: 'the server names the embedded one', starts: [answer({})], then: undefined },
    { how: 'Firebase, then a start without network', starts: [answer({ firebase }), offline], then: firebase },
    { how: 'Firebase, then the embedded one, then no network', starts: [answer({ firebase }), answer({}), offline], then: undefined },
    { how: 'never any settings', starts: [offline, offline], then: undefined },
  ])('$how', async ({ starts, then }) => {
    const storage = new MemoryStorage();
    // A value no start can return, so a result of undefined must come from chooseBackend itself.
    let chosen: unknown = 'none';
    for (const settings of starts) chosen = await chooseBackend(settings, storage);
    expect(chosen).toEqual(then);
  });

  it('a kept choice that is not settings any more is the embedded one; storage that refuses changes nothing now', async () => {
    const storage = new MemoryStorage();
    // Cut-off JSON makes the parse throw; the second entry parses but fails the schema.
    storage.setItem('zindaro.firebaseBackend', '{"config":');
    expect(await chooseBackend(offline, storage)).toBeUndefined();
    storage.setItem('zindaro.firebaseBackend', JSON.stringify({ config: 'x' }));
    expect(await chooseBackend(offline, storage)).toBeUndefined();

    // Only writing fails here, and the settings just fetched must still be returned.
    const full = Object.assign(new MemoryStorage(), {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(await chooseBackend(answer({ firebase }), full)).toEqual(firebase);
  });
});
