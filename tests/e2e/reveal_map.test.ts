// The map at a reveal, with four players standing within 70 m of each other: every label is
// drawn once, sharp on a 2× screen, clear of the other labels and pins; the keep-awake pill
// clear of the pins; players who are out drawn apart from those in play; and once the result
// shows, the hunt screen behind it in its final state.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { LABEL_FONT } from '../../src/non_shrink_mode/marker_bitmap.js';
import { screenshots } from './fixture_page.js';
import { useGameWorld, type Player } from './harness.js';
import { markerCount, northOf, runTo, startLiveGame, type At } from './live_flow.js';
import { LABELS } from './sun_look.js';

const world = useGameWorld();
const shoot = screenshots('reveal');
const centre = { latitude: 52.52, longitude: 13.405 };
const eastOf = (from: At, metres: number): At => ({ ...from, longitude: from.longitude + metres / (((6_378_137 * Math.PI) / 180) * Math.cos((from.latitude * Math.PI) / 180)) });

beforeAll(() => {
  // A reveal that lasts 4 minutes, so the game can be played out while the searcher sees everyone.
  writeFileSync(join(world.server.dataFolder, 'remote-config.json'), JSON.stringify({ hider_marker_show_for: 240 }));
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the pins' and the labels' pictures on the screen, as drawn. */
const boxesOf = (page: Page, selector: string): Promise<Box[]> =>
  page.locator(selector).evaluateAll((images) =>
    images.map((i) => {
      const r = i.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
const PINS = '.leaflet-marker-pane img';

/** Pins drawn without colour, by where they stand: the bottom centre of each, in CSS pixels. */
const mutedPins = (page: Page) =>
  page.locator(PINS).evaluateAll((images) =>
    images.map((i) => {
      const r = i.getBoundingClientRect();
      return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height), muted: getComputedStyle(i).filter.includes('grayscale') };
    }),
  );

/**
 * How the one label on the page is drawn: its picture's pixels against its size on the screen
 * and its place in device pixels, and how wide its letters' ink runs against how wide the label
 * font writes the text once.
 */
const labelDrawing = (page: Page, text: string) =>
  page.locator(LABELS).evaluate(
    async (img, { text, font }) => {
      const image = img as HTMLImageElement;
      await image.decode();
      const r = image.getBoundingClientRect();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const pen = canvas.getContext('2d', { willReadFrequently: true });
      if (pen === null) throw new Error('no 2d canvas');
      pen.drawImage(image, 0, 0);
      const { data } = pen.getImageData(0, 0, canvas.width, canvas.height);
      // The letters are white on the translucent dark box; anything lighter than the box is ink.
      let left = canvas.width;
      let right = -1;
      for (let y = 0; y < canvas.height; y++) {
        for (let x = 0; x < canvas.width; x++) {
          if ((data[(y * canvas.width + x) * 4] ?? 0) > 100) {
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
        }
      }
      pen.font = font;
      const m = pen.measureText(text);
      return {
        ratio: devicePixelRatio,
        natural: [image.naturalWidth, image.naturalHeight],
        shown: [r.width, r.height],
        devicePixels: [r.x * devicePixelRatio, r.y * devicePixelRatio],
        inkPixels: right - left + 1,
        textPixels: (m.actualBoundingBoxLeft + m.actualBoundingBoxRight) * devicePixelRatio,
      };
    },
    { text, font: LABEL_FONT },
  );

const catchBar = (page: Page) => page.locator('footer[aria-label="Players"]');

async function catchHider(searcher: Page, name: string): Promise<void> {
  await catchBar(searcher).getByRole('listitem').filter({ hasText: name }).getByRole('button').click();
  await catchBar(searcher).getByRole('button', { name: 'Zindaro' }).click();
  await searcher.getByRole('button', { name: 'Wohoo! Continue' }).click();
}

/** What the hunt screen behind the result says. */
const huntScreen = (page: Page) => page.locator('[data-route="non-shrink-mode"]').first();

describe('the map at a reveal, in a real browser', () => {
  it('four players within 70 m: labels clear of each other and of the pins, drawn once and sharp; the out drawn apart; the final state behind the result', async () => {
    // Ada (a hider, on a 2× screen) 30 m north of Ben, the searcher; Cem 35 m east; Dan 25 m south and 20 m west.
    const at = [northOf(centre, 30), centre, eastOf(centre, 35), eastOf(northOf(centre, -25), -20)];
    const { players } = await startLiveGame(world, at, ['Ada', 'Ben', 'Cem', 'Dan'], 10, { scales: [2, 1, 1, 1] });
    const [ada, ben, cem, dan] = players as [Player, Player, Player, Player];

    // Ada's own pin carries one label, "you", drawn once and at her screen's pixel ratio: its
    // picture has twice the pixels of its size on the screen and starts on a whole device pixel,
    // so it is shown pixel for pixel; its letters' ink is as wide as the text written once.
    await expect.poll(() => markerCount(ada.page), { timeout: 10_000 }).toBe(1);
    expect(await ada.page.locator(LABELS).count()).toBe(1);
    const you = await labelDrawing(ada.page, 'you');
    expect(you.ratio).toBe(2);
    expect(you.natural).toEqual(you.shown.map((n) => n * 2));
    for (const p of you.devicePixels) expect(Number.isInteger(p)).toBe(true);
    expect(Math.abs(you.inkPixels - you.textPixels)).toBeLessThanOrEqual(4);
    for (const box of await boxesOf(ada.page, PINS)) expect([box.x * 2, box.y * 2].every(Number.isInteger)).toBe(true);

    // The reveal, five minutes in: Ben sees all four pins, and every label is clear of the other
    // labels and of every pin.
    for (const p of players) await runTo(p.page, 295);
    await expect.poll(() => markerCount(ben.page), { timeout: 15_000 }).toBe(4);
    await expect.poll(() => ben.page.locator(LABELS).count()).toBe(4);
    await ben.page.waitForTimeout(500);
    const pins = await boxesOf(ben.page, PINS);
    const labels = await boxesOf(ben.page, LABELS);
    // They do stand close: the pins' pictures overlap one another.
    expect(pins.some((a, i) => pins.some((b, j) => i !== j && overlaps(a, b)))).toBe(true);
    const covering = labels.flatMap((label, i) => [
      ...pins.filter((pin) => overlaps(label, pin)).map(() => `label ${i} covers a pin`),
      ...labels.filter((other, j) => j !== i && overlaps(label, other)).map((_, j) => `label ${i} covers label ${j}`),
    ]);
    expect(covering).toEqual([]);
    // The keep-awake pill covers none of them, and no label is hidden under the clock or a banner.
    const pill = await ben.page.getByRole('note').filter({ hasText: 'tap to keep the screen on' }).boundingBox();
    const clock = await ben.page.getByRole('timer').boundingBox();
    const banner = await ben.page.getByText('Hider are visible').boundingBox();
    if (pill === null || clock === null || banner === null) throw new Error('no keep-awake pill, clock or banner');
    expect([...pins, ...labels].filter((box) => overlaps(box, pill))).toEqual([]);
    expect(labels.filter((box) => overlaps(box, clock) || overlaps(box, banner))).toEqual([]);
    await shoot(ben.page, 'reveal');

    // Ada is caught and watches the game; Cem is caught and stays out without watching.
    await catchHider(ben.page, 'Ada');
    await ada.page.getByRole('button', { name: 'No,stay' }).click({ timeout: 15_000 });
    await ada.page.getByRole('button', { name: 'Spectate' }).click();
    await catchHider(ben.page, 'Cem');
    await cem.page.getByRole('button', { name: 'No,stay' }).click({ timeout: 15_000 });
    // On Ada's map every pin shows: Cem's, the one furthest east, is drawn without colour; Dan's
    // and Ben's, in play, in colour (her own as painted).
    await expect.poll(() => markerCount(ada.page), { timeout: 10_000 }).toBe(4);
    await expect.poll(async () => (await mutedPins(ada.page)).filter((p) => p.muted).length, { timeout: 10_000 }).toBe(1);
    const seenByAda = await mutedPins(ada.page);
    const eastmost = seenByAda.reduce((a, b) => (b.x > a.x ? b : a));
    expect(eastmost.muted).toBe(true);
    await shoot(ada.page, 'spectator_sees_an_out_player');
    // Cem watches too: on his map Ada, the spectator furthest north, is drawn without colour as well.
    await cem.page.getByRole('button', { name: 'Spectate' }).click();
    await expect.poll(() => markerCount(cem.page), { timeout: 10_000 }).toBe(4);
    await expect.poll(async () => (await mutedPins(cem.page)).filter((p) => p.muted).length, { timeout: 10_000 }).toBe(1);
    const seenByCem = await mutedPins(cem.page);
    expect(seenByCem.reduce((a, b) => (b.y < a.y ? b : a)).muted).toBe(true);

    // Dan is still visible to the searcher when he is caught, the last hider: the game is over.
    await expect(huntScreen(dan.page).getByText('You are visible to searcher').count()).resolves.toBe(1);
    await catchBar(ben.page).getByRole('listitem').filter({ hasText: 'Dan' }).getByRole('button').click();
    await catchBar(ben.page).getByRole('button', { name: 'Zindaro' }).click();
    for (const [p, title] of [
      [dan, 'You Lost'],
      [ben, 'You Won'],
    ] as const) {
      await p.page.getByText(title).waitFor({ timeout: 15_000 });
      // Behind the result the screen says the game is over, and shows no countdown or notice of the hunt.
      const behind = await huntScreen(p.page).innerText();
      expect(await huntScreen(p.page).getByRole('timer').innerText()).toMatch(/^Game over\n0:0\d:\d\d$/);
      for (const gone of ['Game ends in', 'Circle shrinks in', 'You are visible to searcher', 'Hider are visible', 'tap to keep the screen on']) expect(behind).not.toContain(gone);
    }
    await shoot(dan.page, 'result_over_the_final_state');
  }, 240_000);
});
