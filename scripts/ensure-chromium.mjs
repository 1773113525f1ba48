// Browser tests drive a Chromium from the system, and trust the server's own authority in its
// certificate store with NSS's certutil. As root (CI), install Debian's packages when missing.
import { execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium } from '../tests/e2e/chromium_path.mjs';

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const missing = [];
if (findChromium() === null) missing.push('chromium');
if (!onPath('certutil')) missing.push('libnss3-tools');

if (missing.length > 0) {
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian's ${missing.join(' and ')} for the browser tests …`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
  } else {
    console.error(
      `Missing for the browser tests: ${missing.join(', ')}. Install them (Debian: apt-get install ${missing.join(' ')}); ZINDARO_CHROMIUM may name a Chromium.`,
    );
    process.exit(1);
  }
}
