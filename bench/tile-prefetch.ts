// How many tiles a play area's prefetch asks for, and how many bytes they hold: for a 350 m and a
// 1 km area confirmed at the setup's zoom. With a tile server (`--from <template>`) the tiles are
// fetched and their bytes summed; without one, the bytes are given at an assumed tile size.
import { huntLevels, MAX_KEPT_BYTES, MAX_KEPT_TILES, tileAddress, tilesCovering } from '../src/platform/map/tile_keeping.js';

const SETUP_ZOOM = 15;
const ASSUMED_TILE_BYTES = 20 * 1024;
const centre = { latitude: 52.52, longitude: 13.405 };

function option(name: string): string | null {
  const at = process.argv.indexOf(name);
  return at < 0 ? null : (process.argv[at + 1] ?? null);
}

const from = option('--from');
const zoom = Number(option('--zoom') ?? SETUP_ZOOM);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

console.log(`levels ${huntLevels(zoom).join(', ')} for an area confirmed at zoom ${zoom}, at latitude ${centre.latitude}`);
for (const radius of [350, 1000]) {
  const tiles = tilesCovering(centre, radius, huntLevels(zoom));
  const perLevel = huntLevels(zoom).map((z) => `${z}: ${tiles.filter((t) => t.z === z).length}`).join(', ');
  let bytes: string;
  if (from === null) {
    bytes = `${mib(tiles.length * ASSUMED_TILE_BYTES)} at an assumed ${ASSUMED_TILE_BYTES / 1024} KiB a tile`;
  } else {
    let sum = 0;
    for (const tile of tiles) sum += (await (await fetch(tileAddress(from, tile))).arrayBuffer()).byteLength;
    bytes = `${mib(sum)} fetched (${(sum / tiles.length / 1024).toFixed(1)} KiB a tile)`;
  }
  console.log(`${radius} m: ${tiles.length} tiles (${perLevel}), ${bytes}`);
}
console.log(`the keep holds at most ${MAX_KEPT_TILES} tiles and ${mib(MAX_KEPT_BYTES)}`);
