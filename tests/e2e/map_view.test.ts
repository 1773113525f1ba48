// The real map view in Chromium, on a fixture page built from it, with no tiles at all.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FixtureScene, FixtureWindow } from './fixtures/map/fixture_api.js';
import { screenshots, startFixturePage, type FixturePage } from './fixture_page.js';
import { launchBrowser, newPlayer, type Player } from './harness.js';

const START = { latitude: 52.52, longitude: 13.405, zoom: 15 };
const PIN = { width: 40, height: 56, colour: '#2255dd' };
const CIRCLE = { latitude: START.latitude, longitude: START.longitude, radius: 250 };
// North-east of the camera's target, so that a projection or anchor fault shows as an offset.
const MARKER = { latitude: 52.5212, longitude: 13.4071, title: '', picture: PIN };
const SCENE: FixtureScene = { circle: CIRCLE, marker: MARKER };

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Web-mercator geometry with 256-pixel tiles, worked out here independently of the map library.
const worldPixels = (zoom: number) => 256 * 2 ** zoom;
function worldPoint(latitude: number, longitude: number, zoom: number) {
  const phi = (latitude * Math.PI) / 180;
  return {
    x: ((longitude + 180) / 360) * worldPixels(zoom),
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * worldPixels(zoom),
  };
}
/** The position at `dx`, `dy` pixels from START's target at `zoom`. */
function positionAt(dx: number, dy: number, zoom: number) {
  const middle = worldPoint(START.latitude, START.longitude, zoom);
  const x = middle.x + dx;
  const y = middle.y + dy;
  return {
    latitude: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / worldPixels(zoom)))) * 180) / Math.PI,
    longitude: (x / worldPixels(zoom)) * 360 - 180,
  };
}
const metresPerPixel = (latitude: number, zoom: number) =>
  (2 * Math.PI * 6_378_137 * Math.cos((latitude * Math.PI) / 180)) / worldPixels(zoom);

/** Where a position is on the screen while the camera looks at START's target. */
function screenPoint(map: Rect, { latitude, longitude }: { latitude: number; longitude: number }, zoom = START.zoom) {
  const here = worldPoint(latitude, longitude, zoom);
  const middle = worldPoint(START.latitude, START.longitude, zoom);
  return { x: map.x + map.width / 2 + here.x - middle.x, y: map.y + map.height / 2 + here.y - middle.y };
}

function only<T>(items: readonly T[]): T {
  expect(items).toHaveLength(1);
  return items[0] as T;
}

/** A circle's drawn box is as wide and as tall as `metres` at `zoom`, within 2 %. */
function expectRadius(box: Rect, metres: number, zoom: number) {
  const diameter = (2 * metres) / metresPerPixel(START.latitude, zoom);
  expect(Math.abs(box.width / diameter - 1)).toBeLessThan(0.02);
  expect(Math.abs(box.height / diameter - 1)).toBeLessThan(0.02);
}

/** A picture's bottom centre is on `point`, within rounding to whole pixels. */
function expectStandingOn(box: Rect, point: { x: number; y: number }) {
  expect(Math.abs(box.x + box.width / 2 - point.x)).toBeLessThan(1.5);
  expect(Math.abs(box.y + box.height - point.y)).toBeLessThan(1.5);
}

let fixturePage: FixturePage;
const shoot = screenshots('map');
let browser: Browser;
let player: Player;
let page: Page;
const requested: string[] = [];
const problems: string[] = [];
/** Picture URLs the test loads on purpose after they were let go; their load errors are expected. */
const probed = new Set<string>();

beforeAll(async () => {
  // Served under the app's own policy with no tile server: the map needs nothing it forbids.
  fixturePage = await startFixturePage('map');
  browser = await launchBrowser();
  player = await newPlayer(browser, fixturePage.url);
  page = player.page;
  page.on('request', (request) => requested.push(request.url()));
  page.on('console', (message) => {
    const { url } = message.location();
    if ((message.type() === 'error' || message.type() === 'warning') && !probed.has(url)) problems.push(`${message.text()} ${url}`);
  });
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto('/');
  await page.waitForFunction(() => 'mapFixture' in window);
  await show(SCENE);
  await shoot(page, 'map_view');
});

afterAll(async () => {
  await player?.context.close();
  await browser?.close();
  await fixturePage?.close();
});

const show = (scene: FixtureScene) => page.evaluate((scene) => (window as FixtureWindow).mapFixture?.show(scene), scene);
const zoomLevel = () => page.evaluate(() => (window as FixtureWindow).mapFixture?.controller?.getZoomLevel());

/** What is drawn: the map's box, the circle paths and the marker pictures, in page pixels. */
async function drawn() {
  return page.evaluate(() => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const container = document.querySelector('.leaflet-container');
    if (container === null) throw new Error('no map on the page');
    return {
      map: box(container),
      circles: [...document.querySelectorAll('.leaflet-overlay-pane path')].map((path) => ({
        box: box(path),
        stroke: path.getAttribute('stroke'),
        strokeWidth: path.getAttribute('stroke-width'),
        fill: path.getAttribute('fill'),
        fillOpacity: Number(path.getAttribute('fill-opacity')),
        tappable: getComputedStyle(path).pointerEvents !== 'none',
      })),
      pictures: [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img')].map((img) => ({
        box: box(img),
        src: img.src,
        naturalWidth: img.naturalWidth,
        naturalHeight: img.naturalHeight,
      })),
    };
  });
}

// Pictures load asynchronously from their blob URLs.
async function loadedPictures() {
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img')].every((img) => img.complete && img.naturalWidth > 0));
  return (await drawn()).pictures;
}

describe('map view without tiles', () => {
  beforeEach(async () => {
    await show(SCENE);
    await page.evaluate(({ latitude, longitude, zoom }) => (window as FixtureWindow).mapFixture?.animateTo(latitude, longitude, zoom), START);
    expect(await zoomLevel()).toBe(START.zoom);
  });

  it('draws the 250 m circle to scale around its centre, in its colours, not taking taps', async () => {
    const { map, circles } = await drawn();
    const circle = only(circles);
    expect(250 / metresPerPixel(START.latitude, START.zoom)).toBeGreaterThan(50); // a size worth measuring
    expectRadius(circle.box, 250, START.zoom);
    const middle = screenPoint(map, CIRCLE);
    expect(Math.abs(circle.box.x + circle.box.width / 2 - middle.x)).toBeLessThan(1.5);
    expect(Math.abs(circle.box.y + circle.box.height / 2 - middle.y)).toBeLessThan(1.5);
    expect(circle).toMatchObject({ stroke: '#ff7527', strokeWidth: '3', fill: '#ff7527', tappable: false });
    expect(circle.fillOpacity).toBeCloseTo(0x4d / 255, 3);
  });

  it("stands the marker picture's bottom centre on the marker's position", async () => {
    const { map } = await drawn();
    const picture = only(await loadedPictures());
    expect(picture.src).toMatch(/^blob:/);
    expect(picture).toMatchObject({ naturalWidth: PIN.width, naturalHeight: PIN.height, box: { width: PIN.width, height: PIN.height } });
    expectStandingOn(picture.box, screenPoint(map, MARKER));
  });

  it('zooms by fractional amounts, one move after the other, and reads the zoom back', async () => {
    await page.evaluate(() => (window as FixtureWindow).mapFixture?.controller?.zoomBy(1.5));
    expect(await zoomLevel()).toBe(START.zoom + 1.5);
    const told = await page.evaluate(() => (window as FixtureWindow).mapFixture?.lastCamera);
    expect(told?.zoom).toBe(START.zoom + 1.5);
    // The map works out its centre from whole pixels: a metre off is still the same target.
    expect(told?.latitude).toBeCloseTo(START.latitude, 4);
    expect(told?.longitude).toBeCloseTo(START.longitude, 4);
    expectRadius(only((await drawn()).circles).box, 250, START.zoom + 1.5);

    // Two quick presses of a zoom button: the second must not be lost while the first animates.
    const zoom = await page.evaluate(() => {
      const camera = (window as FixtureWindow).mapFixture?.controller;
      void camera?.zoomBy(-0.5);
      void camera?.zoomBy(-0.25);
      return camera?.getZoomLevel();
    });
    expect(zoom).toBe(START.zoom + 0.75);
  });

  it('changes drawn circles and markers in place when given new sets, and lets go of old pictures', async () => {
    await loadedPictures();
    await page.evaluate(() => {
      const tagged = window as unknown as Record<string, Element | null>;
      tagged.oldPath = document.querySelector('.leaflet-overlay-pane path');
      tagged.oldImage = document.querySelector('.leaflet-marker-pane img');
    });
    const same = () =>
      page.evaluate(() => {
        const tagged = window as unknown as Record<string, Element | null>;
        return {
          path: tagged.oldPath === document.querySelector('.leaflet-overlay-pane path'),
          image: tagged.oldImage === document.querySelector('.leaflet-marker-pane img'),
          created: (window as FixtureWindow).mapFixture?.created,
        };
      });
    const first = only((await drawn()).pictures);

    // A bigger circle, the marker moved, its picture painted again to the same bytes.
    const moved = { ...MARKER, latitude: 52.5195, longitude: 13.4035 };
    await show({ circle: { ...CIRCLE, radius: 500 }, marker: moved });
    const after = await drawn();
    expect(await same()).toEqual({ path: true, image: true, created: 1 });
    expectRadius(only(after.circles).box, 500, START.zoom);
    expect(only(after.pictures).src).toBe(first.src);
    expectStandingOn(only(after.pictures).box, screenPoint(after.map, moved));

    // A different picture: shown at its own size, still standing on its foot; the old URL is let go.
    await show({ circle: CIRCLE, marker: { ...MARKER, picture: { width: 60, height: 90, colour: '#22aa55' } } });
    const second = only(await loadedPictures());
    expect(second.src).not.toBe(first.src);
    expect(second).toMatchObject({ naturalWidth: 60, naturalHeight: 90, box: { width: 60, height: 90 } });
    expectStandingOn(second.box, screenPoint(after.map, MARKER));
    const loads = (url: string) => {
      probed.add(url);
      return page.evaluate(
        (url) =>
          new Promise((resolve) => {
            const probe = new Image();
            probe.onload = () => resolve('readable');
            probe.onerror = () => resolve('revoked');
            probe.src = url;
          }),
        url,
      );
    };
    expect(await loads(first.src)).toBe('revoked');
    expect(await loads(second.src)).toBe('readable');

    // Empty sets take everything off the map.
    await show({ circle: null, marker: null });
    expect(await drawn()).toMatchObject({ circles: [], pictures: [] });
    expect(await loads(second.src)).toBe('revoked');
    expect((await same()).created).toBe(1);
  });

  it("opens a title over the picture's top centre when tapped, and nothing when the title is empty", async () => {
    const picture = page.locator('.leaflet-marker-pane img');
    const tapPicture = async () => {
      const box = await picture.boundingBox();
      if (box === null) throw new Error('the picture is not on screen');
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    await tapPicture();
    await page.waitForTimeout(300);
    expect(await page.locator('.leaflet-popup').count()).toBe(0);

    // Somewhere else, so that the two taps do not make a double tap, which zooms.
    await show({ circle: CIRCLE, marker: { ...MARKER, latitude: 52.5185, longitude: 13.4, title: 'You' } });
    await tapPicture();
    const popup = page.locator('.leaflet-popup');
    await popup.waitFor();
    expect(await popup.innerText()).toBe('You');
    const [icon, tip] = await Promise.all([picture.boundingBox(), page.locator('.leaflet-popup-tip').boundingBox()]);
    if (icon === null || tip === null) throw new Error('the picture or its title is not on screen');
    expect(Math.abs(tip.x + tip.width / 2 - (icon.x + icon.width / 2))).toBeLessThan(1.5);
    // The point of the title's tip, a turned square, ends at the anchor give or take its border.
    expect(Math.abs(tip.y + tip.height - icon.y)).toBeLessThan(3);
    expect(await zoomLevel()).toBe(START.zoom);
  });
});

type Point = { x: number; y: number };
interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The screen's pixels in each region, as RGBA bytes row by row. */
async function screenPixels(regions: readonly Region[]): Promise<number[][]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, regions }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const pen = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', { willReadFrequently: true });
      if (pen === null) throw new Error('no 2D canvas');
      pen.drawImage(bitmap, 0, 0);
      return regions.map(({ x, y, width, height }) => [...pen.getImageData(x, y, width, height).data]);
    },
    { png, regions },
  );
}

const SEARCH = 30;

/**
 * Where each pin points, read from the screen's pixels: the lowest row drawn in a box around
 * the spot, and the middle of what is drawn there. The map has no tiles, so anything that is
 * not its plain background is drawn.
 */
async function pinPoints(near: readonly Point[]): Promise<(Point | null)[]> {
  const boxes = near.map(({ x, y }) => ({ x: Math.round(x) - SEARCH, y: Math.round(y) - SEARCH, width: 2 * SEARCH + 1, height: 2 * SEARCH + 1 }));
  const [background = [], ...around] = await screenPixels([{ x: 2, y: 2, width: 1, height: 1 }, ...boxes]);
  return around.map((pixels, i) => {
    const box = boxes[i] as Region;
    const drawn = (column: number, row: number) =>
      [0, 1, 2].reduce((sum, c) => sum + Math.abs((pixels[(row * box.width + column) * 4 + c] ?? 0) - (background[c] ?? 0)), 0) > 30;
    for (let row = box.height - 1; row >= 0; row--) {
      const columns: number[] = [];
      for (let column = 0; column < box.width; column++) if (drawn(column, row)) columns.push(column);
      // The middle of the lowest row's pixels, and that row's bottom edge.
      if (columns.length > 0) return { x: box.x + columns.reduce((a, b) => a + b, 0) / columns.length + 0.5, y: box.y + row + 1 };
    }
    return null;
  });
}

describe("players' pins", () => {
  const NAMES = ['you', 'Alice', 'Maximilianbeck'];

  it.each([13, 15.5, 18])('point at their players at zoom %s, for short and long names', async (zoom) => {
    await page.evaluate(({ latitude, longitude, zoom }) => (window as FixtureWindow).mapFixture?.animateTo(latitude, longitude, zoom), { ...START, zoom });
    // One a row, 250 pixels apart: a picture reaches 164 pixels up from its point.
    const players = NAMES.map((name, i) => ({ name, avatar: i + 3, ...positionAt(i * 40 - 60, (i - 1) * 250, zoom) }));
    await show({ circle: null, marker: null, players });
    expect(await loadedPictures()).toHaveLength(players.length);
    const { map } = await drawn();
    const wanted = players.map((player) => screenPoint(map, player, zoom));
    await shoot(page, `pins_zoom_${zoom}`);
    const found = await pinPoints(wanted);
    for (const [i, point] of found.entries()) {
      const want = wanted[i] as Point;
      expect({ name: NAMES[i], dx: Math.abs((point?.x ?? Infinity) - want.x) <= 2, dy: Math.abs((point?.y ?? Infinity) - want.y) <= 2 }).toEqual({ name: NAMES[i], dx: true, dy: true });
    }
  });

  // Players a few metres apart: A stands north of B, each alone and then both together.
  it.each([
    { name: "a head south of a pin's point", a: { dx: 0, dy: -40 }, b: { dx: 0, dy: 0 } },
    { name: "a name label over a pin's point", a: { dx: 70, dy: -130 }, b: { dx: 0, dy: 0 } },
    { name: "a head beside a pin's point", a: { dx: 30, dy: -45 }, b: { dx: 0, dy: 0 } },
  ])('leave every point in sight: $name', async ({ name, a, b }) => {
    const zoom = 17;
    await page.evaluate(({ latitude, longitude, zoom }) => (window as FixtureWindow).mapFixture?.animateTo(latitude, longitude, zoom), { ...START, zoom });
    const players = [
      { name: 'Bo', avatar: 1, ...positionAt(a.dx - 100, a.dy + 100, zoom) },
      { name: 'Maximilianbeck', avatar: 2, ...positionAt(b.dx - 100, b.dy + 100, zoom) },
    ];
    await show({ circle: null, marker: null, players });
    const { map } = await drawn();
    const points = players.map((player) => screenPoint(map, player, zoom));
    /** The pixels just above each point, inside the pin's tip, so that nothing shows through them. */
    const tips = async (shown: typeof players) => {
      await show({ circle: null, marker: null, players: shown });
      await loadedPictures();
      const pixels = await screenPixels(points.map(({ x, y }) => ({ x: Math.round(x) - 2, y: Math.round(y) - 6, width: 5, height: 4 })));
      return pixels.map((region) => region.join(','));
    };
    const alone = [(await tips([players[0]!]))[0], (await tips([players[1]!]))[1]];
    const together = await tips(players);
    await shoot(page, `pins_near_${name.replaceAll(/\W+/g, '_')}`);
    expect(together.map((tip, i) => tip === alone[i])).toEqual([true, true]);
  });
});

it('asked nothing of the network but its own server, and reported no errors', async () => {
  const base = new URL(page.url()).origin;
  expect(requested.filter((url) => !url.startsWith(`${base}/`) && !url.startsWith('blob:') && !url.startsWith('data:'))).toEqual([]);
  expect(problems).toEqual([]);
});
