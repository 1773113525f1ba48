// A newcomer's first `npm start`, on a clone of this repository as it is committed: what it
// prints must be the server's addresses, with no warning among the lines before them.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, watchOutput } from '../support/processes.js';
import { removeFolder } from './harness.js';

const WARNING = /\bwarn(ing)?\b|deprecat|\(!\)|\berror\b/i;

const folder = mkdtempSync(join(tmpdir(), 'zindaro-first-start-'));
const clone = join(folder, 'zindaro');

/** The environment of a newcomer's shell: none of this test runner's settings or the server's. */
function newcomersEnvironment(): NodeJS.ProcessEnv {
  const mine = (name: string) => name.startsWith('ZINDARO_') || name.startsWith('VITEST') || name === 'NODE_ENV' || name === 'NODE_OPTIONS';
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !mine(name)));
}

const onANetwork = Object.values(networkInterfaces()).some((all) => all?.some((a) => a.family === 'IPv4' && !a.internal));

function run(command: string, args: string[], cwd: string): string {
  const done = spawnSync(command, args, { cwd, encoding: 'utf8', env: newcomersEnvironment() });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${done.stdout}${done.stderr}`);
  return `${done.stdout}${done.stderr}`;
}

describe('the first start on a fresh clone', () => {
  afterAll(() => removeFolder(folder));

  it('installs with no warning from npm', () => {
    run('git', ['clone', '--quiet', resolve('.'), clone], folder);
    // What npm would say of this lock and these install-script settings, without fetching a package.
    // Its list of the packages it would add is left out: a package may be named "…-deprecate".
    const said = run('npm', ['ci', '--dry-run', '--no-audit', '--no-fund'], clone);
    expect(said.split('\n').filter((line) => !line.startsWith('add ') && WARNING.test(line))).toEqual([]);
    expect(said).toMatch(/^added \d+ packages/m);
  });

  // The installed packages are this checkout's own, linked in: a real install takes a minute.
  it('builds and prints the addresses, and nothing that reads as trouble', { timeout: 180_000 }, async () => {
    symlinkSync(resolve('node_modules'), join(clone, 'node_modules'));
    const port = await freePort();
    const child = spawn('npm', ['start'], {
      cwd: clone,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...newcomersEnvironment(), PORT: String(port), ZINDARO_DATA: join(folder, 'data') },
    });
    const watch = watchOutput(child, 'Phones share positions', 170_000, 'npm start');
    try {
      await watch.up;
    } finally {
      if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    }
    const lines = watch.output().split('\n');
    expect(lines.filter((line) => WARNING.test(line))).toEqual([]);
    expect(lines).toContain('Building the app …');
    expect(lines).toContain(`Zindaro is running at http://localhost:${port} (HTTP; data in ${join(folder, 'data')})`);
    expect(lines.some((line) => new RegExp(`^On this network: http://[\\d.]+:${port}$`).test(line))).toBe(onANetwork);
  });
});
