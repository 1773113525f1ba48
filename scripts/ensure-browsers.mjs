// Browser tests drive the system's browsers: Chromium, Firefox ESR, and WebKitGTK through its
// WebDriver on a virtual screen; they trust the server's own authority in a certificate store
// with NSS's certutil. As root (CI), install Debian's packages when missing.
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
if (!process.env.ZINDARO_FIREFOX && !onPath('firefox-esr')) missing.push('firefox-esr');
if (!onPath('WebKitWebDriver')) missing.push('webkit2gtk-driver');
if (!onPath('xvfb-run')) missing.push('xvfb', 'xauth');

if (missing.length > 0) {
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian's ${missing.join(', ')} for the browser tests …`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
  } else {
    console.error(
      `Missing for the browser tests: ${missing.join(', ')}. Install them (Debian: apt-get install ${missing.join(' ')}); ZINDARO_CHROMIUM and ZINDARO_FIREFOX may name the browsers.`,
    );
    process.exit(1);
  }
}
