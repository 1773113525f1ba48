/*
 * Starts the real server over HTTPS, calls it as a client, and checks how settings are read from
 * an environment object. The TLS test starts the server twice on one data folder, so the second
 * start can give the same certificate only by reading back what the first one wrote. The settings
 * tests start no server: they hand plain objects to readSettings and compare the values or the
 * error that comes out.
 */
import { request } from 'node:https';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { readSettings, SettingsError } from './settings.js';

/**
 * Takes the server's own certificate as `ca`, so Node's usual checks stay on. A certificate that
 * does not match `ca`, or does not name the host in `url`, rejects the promise instead of giving a
 * status.
 */
function getHealth(url: string, ca: string): Promise<{ status: number; body: string; hsts: string | undefined }> {
  return new Promise((resolve, reject) => {
    request(`${url}/api/health`, { ca }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, hsts: res.headers['strict-transport-security'] }));
    })
      .on('error', reject)
      .end();
  });
}

describe('https', () => {
  // With socket workers the workers speak TLS, with the main process's certificate; two
  // start-ups, each forking its workers, may take a while on a busy machine.
  it.each(['1', '2'])('makes a self-signed certificate once, keeps it private, and serves over it (%s processes holding connections)', async (workers) => {
    const data = mkdtempSync(join(tmpdir(), 'zindaro-tls-'));
    // Port 0 lets the system pick a free port, which is why the address is matched with `\d+`
    // below. The temporary data folder replaces the one from readSettings, so that the run neither
    // finds nor leaves key files there.
    const settings = { ...readSettings({ ZINDARO_TLS: 'self-signed', ZINDARO_WORKERS: workers }), port: 0, host: '127.0.0.1', dataFolder: data };
    const first = await startServer(settings);
    expect(first.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await getHealth(first.url, first.tls?.cert ?? '');
    expect(answer).toEqual({ status: 200, body: '{"ok":true}', hsts: 'max-age=31536000' });
    // The mask keeps the permission bits of group and others: 0o600 & 0o077 is 0, while 0o640
    // would leave 0o040 and fail.
    expect(statSync(join(data, 'tls-key.pem')).mode & 0o077).toBe(0);
    await first.close();

    const second = await startServer(settings);
    expect(second.tls?.cert).toBe(first.tls?.cert);
    await second.close();
    rmSync(data, { recursive: true, force: true });
  }, 30_000);
});

describe('settings', () => {
  it('has documented defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ port: 8080, host: '0.0.0.0', tlsCertFile: null, tlsSelfSigned: false, accountEmailDomain: '@players.zindaro.app' });
    expect(s.dataFolder).toMatch(/\/data$/);
    // Every core but one holds connections, at most eight, and a single core still gets one worker.
    expect(s.workers).toBe(Math.max(1, Math.min(8, availableParallelism() - 1)));
    expect(readSettings({ ZINDARO_WORKERS: '3' }).workers).toBe(3);
    // One owner of documents per four cores, from one to four.
    expect(s.owners).toBe(Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))));
    // Six is above the four that limit the default, so a value that is set is not cut down to that
    // limit. Left unset, ten cores would give floor(10 / 4) = 2.
    expect(readSettings({ ZINDARO_OWNERS: '6' }).owners).toBe(6);
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['a port that is not a number', { PORT: 'eighty' }, /PORT must be a port number/],
    ['a port out of range', { PORT: '70000' }, /PORT must be a port number/],
    ['a certificate without its key', { ZINDARO_TLS_CERT: '/tmp/c.pem' }, /both ZINDARO_TLS_CERT and ZINDARO_TLS_KEY/],
    ['an unknown TLS mode', { ZINDARO_TLS: 'maybe' }, /ZINDARO_TLS may only be "self-signed"/],
    ['a mail domain without the at sign', { ZINDARO_ACCOUNT_EMAIL_DOMAIN: 'example.org' }, /must look like "@example.org"/],
    ['no workers', { ZINDARO_WORKERS: '0' }, /ZINDARO_WORKERS must be a whole number from 1/],
    ['a share of a worker', { ZINDARO_WORKERS: '1.5' }, /ZINDARO_WORKERS must be a whole number from 1/],
    ['no owners', { ZINDARO_OWNERS: '0' }, /ZINDARO_OWNERS must be a whole number from 1/],
    ['owners by name', { ZINDARO_OWNERS: 'many' }, /ZINDARO_OWNERS must be a whole number from 1/],
  ])('refuses %s', (_label, env, message) => {
    // Read twice because one toThrow checks the class and the other the text. The call sits in an
    // arrow function so that the error is thrown inside expect and not before it.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});
