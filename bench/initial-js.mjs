// The JavaScript a first visit loads before the app can start: the scripts and module
// preloads that the built page names, gzipped as a server would send them.
// Run after `npm run build`: node bench/initial-js.mjs [dist]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
let raw = 0;
let gzip = 0;
for (const file of files) {
  const bytes = readFileSync(join(dist, file));
  const packed = gzipSync(bytes, { level: 6 }).length;
  raw += bytes.length;
  gzip += packed;
  console.log(`${file}: ${(bytes.length / 1024).toFixed(2)} KiB, gzip ${(packed / 1024).toFixed(2)} KiB`);
}
console.log(`initial JavaScript: ${files.length} files, ${(raw / 1024).toFixed(2)} KiB, gzip ${(gzip / 1024).toFixed(2)} KiB (budget 150 KiB gzip)`);
