/*
 * Checks which values pushMessageSchema and clientSettingsSchema accept, mostly through tables of
 * a label, a value and the expected verdict. Each row goes through safeParse, which returns a
 * failure instead of throwing, so valid and invalid rows share one assertion. Two further tests
 * look at the parsed output and at the error reported when a push message sits inside a push
 * request.
 */
import { describe, expect, it } from 'vitest';
import { clientSettingsSchema } from './accounts.js';
import { pushRequestSchema } from './push.js';
import { pushMessageSchema } from './push_message.js';

// The schemas the app checks before its first screen, built with the library's light form: the
// same bounds and the same nulls as the server has always read them.
const long = (n: number) => 'x'.repeat(n);

describe('a push message', () => {
  // Each limit is tested from both sides: a title of 200 characters passes and one of 201 fails.
  // Null is accepted for the notification and its parts, but data may only be left out, so a null
  // there is refused.
  it.each<[string, unknown, boolean]>([
    ['a whole one at every bound', { notification: { title: long(200), body: long(2000), android: { channelId: long(100) } }, data: { lobby: long(2000) } }, true],
    ['an empty one', {}, true],
    ['null and missing parts', { notification: { title: null, android: null } }, true],
    ['no notification at all', { notification: null, data: {} }, true],
    ['a title too long', { notification: { title: long(201) } }, false],
    ['a body too long', { notification: { body: long(2001) } }, false],
    ['a channel too long', { notification: { android: { channelId: long(101) } } }, false],
    ['a data value too long', { data: { k: long(2001) } }, false],
    ['a data value that is no text', { data: { k: 1 } }, false],
    ['data that is null', { data: null }, false],
    ['a title that is no text', { notification: { title: 5 } }, false],
    ['no map', 'hello', false],
  ])('%s', (_label, message, valid) => {
    expect(pushMessageSchema.safeParse(message).success).toBe(valid);
  });

  it('leaves out what it does not know, as the server passes it on', () => {
    // Unknown keys are dropped at both levels, inside the notification and beside it, without
    // making the parse fail.
    expect(pushMessageSchema.parse({ notification: { title: 't', colour: 'red' }, extra: 1 })).toEqual({ notification: { title: 't' } });
  });

  // The request is built with the full library and the message with the light one, so this also
  // proves that the two nest and that the issue path runs through both.
  it('says what is wrong with it inside a push request', () => {
    const parsed = pushRequestSchema.safeParse({ to: 'a@b.org', message: { notification: { title: 5 } } });
    // A parse that wrongly succeeds becomes an empty list, which fails against the one expected
    // issue.
    expect(parsed.success ? [] : parsed.error.issues.map((i) => [i.path.join('.'), i.message])).toEqual([
      ['message.notification.title', 'Invalid input: expected string, received number'],
    ]);
  });
});

describe('the client settings', () => {
  const settings = {
    accountEmailDomain: '@players.zindaro.app',
    mapTileUrl: '',
    mapTileAttribution: '',
    attributionDevKey: '',
    privacyPolicyUrl: '/privacy',
    versionPageUrl: '/version',
    communityChatDefaultLink: '',
    storeListingUrl: '',
    vapidPublicKey: 'B',
  };
  // One emulator is null and the other an address, so the valid row covers both forms.
  const firebase = { config: { apiKey: 'k', projectId: 'p' }, firestoreEmulator: null, authEmulator: '127.0.0.1:9099', vapidKey: '' };

  // Rows override one key of a valid object by spreading it, so only that key can cause the
  // refusal. The firebase part may be absent, as in the first row, but not null.
  it.each<[string, unknown, boolean]>([
    ['of the embedded server', settings, true],
    ['of the Firebase backend', { ...settings, firebase }, true],
    ['with a setting missing', { ...settings, vapidPublicKey: undefined }, false],
    ['with an emulator left out rather than null', { ...settings, firebase: { ...firebase, firestoreEmulator: undefined } }, false],
    ['with a configuration value that is no text', { ...settings, firebase: { ...firebase, config: { apiKey: 1 } } }, false],
    ['with a Firebase part that is null', { ...settings, firebase: null }, false],
  ])('%s', (_label, value, valid) => {
    expect(clientSettingsSchema.safeParse(value).success).toBe(valid);
  });
});
