/*
 * Checks how the environment picks the backend, at two depths. The two tables call `readSettings`
 * with a plain object, so no server runs for them; the last test starts real servers and reads
 * what a page would get from `/api/client-settings`. The running server sits in `t`, where
 * `afterEach` finds it even when an assertion throws half-way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clientSettingsSchema } from '../protocol/accounts.js';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';
import { readSettings, SettingsError } from './settings.js';

/**
 * Complete on its own, so that the emulator rows below can fail only on the emulator's address.
 */
const CONFIG = JSON.stringify({ apiKey: 'demo-key', projectId: 'demo-zindaro', appId: '1:2:web:3' });

describe('the backend by configuration', () => {
  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['an unknown backend', { ZINDARO_BACKEND: 'cloud' }, /"embedded" or "firebase", not "cloud"/],
    ['firebase without its configuration', { ZINDARO_BACKEND: 'firebase' }, /needs ZINDARO_FIREBASE_CONFIG/],
    ['a configuration that is not JSON', { ZINDARO_BACKEND: 'firebase', ZINDARO_FIREBASE_CONFIG: '{apiKey:' }, /not valid JSON/],
    ['a configuration that is a list', { ZINDARO_BACKEND: 'firebase', ZINDARO_FIREBASE_CONFIG: '[]' }, /one JSON object/],
    ['a value that is not text', { ZINDARO_BACKEND: 'firebase', ZINDARO_FIREBASE_CONFIG: '{"projectId": 7}' }, /"projectId" must be text/],
    ['no project', { ZINDARO_BACKEND: 'firebase', ZINDARO_FIREBASE_CONFIG: '{"apiKey": "k"}' }, /projectId/],
    ['an emulator without a port', { ZINDARO_BACKEND: 'firebase', ZINDARO_FIREBASE_CONFIG: CONFIG, ZINDARO_AUTH_EMULATOR: 'localhost' }, /ZINDARO_AUTH_EMULATOR must be "host:port"/],
    ['a port out of range', { ZINDARO_BACKEND: 'firebase', ZINDARO_FIREBASE_CONFIG: CONFIG, ZINDARO_FIRESTORE_EMULATOR: '127.0.0.1:70000' }, /ZINDARO_FIRESTORE_EMULATOR/],
  ])('refuses %s at start-up', (_label, env, message) => {
    // One `toThrow` checks either the class or the text, so the same settings are read twice.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  // The second row carries a full Firebase configuration: having one does not switch the backend
  // while `embedded` is named.
  it.each<[string, NodeJS.ProcessEnv]>([
    ['nothing set', {}],
    ['embedded named', { ZINDARO_BACKEND: 'embedded', ZINDARO_FIREBASE_CONFIG: CONFIG }],
  ])('uses this server with %s', (_label, env) => {
    expect(readSettings(env).firebase).toBeNull();
  });

  let t: TestServer | null = null;
  // Runs after the table rows too, when `t` is still null.
  afterEach(async () => {
    await t?.stop();
    t = null;
  });

  it('hands the app the SDK settings and the emulators, only when the backend is firebase', async () => {
    // The auth emulator has spaces around it and an IPv6 host: it must come back trimmed, with its
    // brackets kept.
    t = await startTestServer(undefined, 0, {
      ZINDARO_BACKEND: 'firebase',
      ZINDARO_FIREBASE_CONFIG: CONFIG,
      ZINDARO_FIRESTORE_EMULATOR: '127.0.0.1:8085',
      ZINDARO_AUTH_EMULATOR: ' [::1]:9099 ',
    });
    const res = await fetch(`${t.server.url}/api/client-settings`);
    // The page may reach the tile server, the emulators and Google's services, and nothing else new.
    expect(res.headers.get('content-security-policy')).toMatch(
      /connect-src 'self' https:\/\/tile\.openstreetmap\.org http:\/\/127\.0\.0\.1:8085 http:\/\/\[::1\]:9099 https:\/\/\*\.googleapis\.com /,
    );
    const body = clientSettingsSchema.parse(await res.json());
    expect(body.firebase).toEqual({
      config: { apiKey: 'demo-key', projectId: 'demo-zindaro', appId: '1:2:web:3' },
      firestoreEmulator: '127.0.0.1:8085',
      authEmulator: '[::1]:9099',
      vapidKey: '',
    });
    // `afterEach` stops only the server `t` holds, so the first must end before `t` is given the
    // second.
    await t.stop();
    t = await startTestServer();
    const embedded = await fetch(`${t.server.url}/api/client-settings`);
    // The semicolon right after the tile server shows that the list of hosts ends there.
    expect(embedded.headers.get('content-security-policy')).toContain("connect-src 'self' https://tile.openstreetmap.org;");
    expect(await embedded.json()).not.toHaveProperty('firebase');
  });
});
