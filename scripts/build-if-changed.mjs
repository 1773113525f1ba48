// `npm start`: builds the app and the server only when their sources changed since the last
// build, or when what a build makes is missing. `npm run build` always builds, and ends with
// `--stamp`, which records the hash of the sources it was made from.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { inputsHash } from './build_inputs.mjs';
import { runQuietly } from './quiet_run.mjs';

const STAMP = 'build/.zindaro-build-inputs';
const OUTPUTS = ['dist/index.html', 'dist/sw.js', 'build/server/server/main.js'];

if (process.argv.includes('--stamp')) {
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, `${inputsHash()}\n`);
} else {
  const have = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  if (have === inputsHash() && OUTPUTS.every((path) => existsSync(path))) console.log('The build is up to date with its sources: not building again.');
  else {
    console.log('Building the app …');
    runQuietly('npm run build');
  }
}
