/*
 * Checks how a stored player document is read into facts and how those facts are laid over a lobby
 * entry. The two tables exercise playerFactsFromJson alone, one with maps it can read and one with
 * maps it must refuse. The last test chains it with withFacts on a single UserModel, so its three
 * steps depend on their order: each call starts from what the one before left in the entry.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store/types.js';
import { playerFactsFromJson, withFacts } from './player_facts.js';
import { RecordReadError, UserModel } from './usermodel.js';

const at = Timestamp.fromMillis(1_760_000_000_000);

describe("a player's own document", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a position write', { latitude: 52.5, longitude: 13.4, accuracy: 8, at, fixTime: 1_759_999_999_000, offlineAt: null, tooFast: false, spectating: true }, { latitude: 52.5, at: at.toMillis(), fixTime: 1_759_999_999_000, offlineAt: null, spectating: true }],
    ['an empty document', {}, { latitude: null, longitude: null, accuracy: null, at: null, offlineAt: null, outsideSince: null, tooFast: false, spectating: false }],
    ['outside, and gone out of sight', { latitude: 1, longitude: 2, outsideSince: at, offlineAt: at }, { outsideSince: at.toMillis(), offlineAt: at.toMillis() }],
  ])('reads %s', (_, stored, read) => {
    // Only the keys listed in a row are compared, so the first row says nothing about the
    // longitude or accuracy read.
    expect(playerFactsFromJson(stored)).toMatchObject(read);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a time that is a number', { at: 1_760_000_000_000 }, 'at'],
    ['a position that is text', { latitude: '52.5' }, 'latitude'],
    ['a mark that is text', { tooFast: 'yes' }, 'tooFast'],
  ])('refuses %s, naming the key', (_, stored, key) => {
    expect(() => playerFactsFromJson(stored)).toThrow(RecordReadError);
    // RecordReadError builds its message as path, colon, problem; the anchor makes sure the key
    // stands first and is not merely mentioned later.
    expect(() => playerFactsFromJson(stored)).toThrow(new RegExp(`^${key}:`));
  });

  it('lays its facts over the lobby entry under the names the entry has, keeping its roles and marks', () => {
    const entry = new UserModel({ email: 'mira@x.app', latitude: 1, longitude: 1, eliminated: true, isReady: true, tooFast: true });
    withFacts(entry, playerFactsFromJson({ latitude: 52.5, longitude: 13.4, accuracy: 8, at, spectating: true }));
    expect(entry).toMatchObject({ latitude: 52.5, longitude: 13.4, accuracy: 8, positionTime: at.toMillis(), spectating: true, eliminated: true, isReady: true });
    // The entry began with the mark and these facts read it as false, so withFacts deletes the
    // property instead of storing false.
    expect(entry.tooFast).toBeUndefined();
    // gone out of sight after that position: the entry says so as an offline time at or after it
    withFacts(entry, playerFactsFromJson({ latitude: 52.5, longitude: 13.4, at, offlineAt: Timestamp.fromMillis(at.toMillis() + 5000) }));
    expect([entry.positionTime, entry.offlineTime]).toEqual([at.toMillis(), at.toMillis() + 5000]);
    // a document without a position leaves the entry's own
    withFacts(entry, playerFactsFromJson({ tooFast: true }));
    // Both coordinates read as null here, so 52.5 is still the latitude from the earlier calls.
    expect([entry.latitude, entry.tooFast]).toEqual([52.5, true]);
  });
});
