// Installs the locked dependencies when node_modules is missing or older than the lock file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { runQuietly } from './quiet_run.mjs';

const stamp = 'node_modules/.zindaro-lock-hash';
const lock = readFileSync('package-lock.json');
const wanted = createHash('sha256').update(lock).digest('hex');
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

if (have !== wanted) {
  console.log('Installing dependencies from package-lock.json …');
  runQuietly('npm ci --no-audit --no-fund');
  writeFileSync(stamp, wanted);
}
