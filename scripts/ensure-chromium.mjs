// Browser tests drive a Chromium from the system. As root (CI), install Debian's when missing.
import { execSync } from 'node:child_process';
import { findChromium } from '../tests/e2e/chromium_path.mjs';

if (findChromium() === null) {
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the browser tests …");
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
  } else {
    console.error('No Chromium found: install it (Debian: apt-get install chromium) or set ZINDARO_CHROMIUM to its path.');
    process.exit(1);
  }
}
