// Runs a set-up step of `npm start` without its progress output, which a newcomer would have to
// read through to find the server's address. What it printed is shown when it failed, or when
// it warned about something.
import { spawnSync } from 'node:child_process';

const WORTH_READING = /\bwarn(ing)?\b|deprecat|\(!\)/i;

/** Runs `command` in a shell; exits this process with its status when it fails. */
export function runQuietly(command) {
  const run = spawnSync(command, { shell: true, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 });
  const printed = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  const failed = run.status !== 0;
  if (failed || WORTH_READING.test(printed)) process.stdout.write(printed);
  if (failed) {
    console.error(`"${command}" failed${run.error === undefined ? '' : `: ${run.error.message}`}`);
    process.exit(run.status ?? 1);
  }
}
