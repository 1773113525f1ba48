// The map of players standing close together, in every engine: each pin's label is drawn once,
// at the screen's pixel ratio, clear of the other labels and of every pin; and once the result
// shows, the hunt screen behind it says the game is over.
import { describe, expect, it } from 'vitest';
import type { Phone } from '../support/engine.js';
import { enginesToRun, useEngineWorld } from './engine_world.js';
import { byCss, byRole, catchHider, northOf, resultOn, startGame } from './game_steps.js';

const centre = { latitude: 52.52, longitude: 13.405 };

interface Drawn {
  pins: DOMRectJSON[];
  labels: (DOMRectJSON & { natural: number })[];
  ratio: number;
}
type DOMRectJSON = { x: number; y: number; width: number; height: number };

/** The pins' and labels' pictures on the phone's map, as drawn. */
const drawn = (phone: Phone): Promise<Drawn> =>
  phone.evaluate(() => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    return {
      pins: [...document.querySelectorAll('.leaflet-marker-pane img')].map(box),
      labels: [...document.querySelectorAll<HTMLImageElement>('.leaflet-zwLabels-pane img')].map((i) => ({ ...box(i), natural: i.naturalWidth })),
      ratio: devicePixelRatio,
    };
  });

const overlaps = (a: DOMRectJSON, b: DOMRectJSON) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe.each(enginesToRun())('the map of players close together in %s', (engine) => {
  const world = useEngineWorld(engine);

  it('a caught hider sees the three pins within 70 m, each label clear of the others and of every pin; the final state behind the result', async () => {
    const { phones } = await startGame(world, [northOf(centre, 40), centre, northOf(centre, -30)], ['Ada', 'Ben', 'Cem'], 30);
    const [ada, ben, cem] = phones as [Phone, Phone, Phone];

    // Cem is caught and stays: he sees every pin.
    await catchHider(ben, 'Cem');
    await ben.tap(byRole('button', 'Wohoo! Continue'), { timeout: 15_000 });
    await cem.tap(byRole('button', 'No,stay'), { timeout: 15_000 });
    await expect.poll(async () => (await drawn(cem)).labels.filter((l) => l.natural > 0).length, { timeout: 15_000 }).toBe(3);
    const { pins, labels, ratio } = await drawn(cem);
    expect(pins).toHaveLength(3);
    const covering = labels.flatMap((label, i) => [
      ...pins.filter((pin) => overlaps(label, pin)).map(() => `label ${i} covers a pin`),
      ...labels.filter((other, j) => j !== i && overlaps(label, other)).map((_, j) => `label ${i} covers label ${j}`),
    ]);
    expect(covering).toEqual([]);
    // Painted at the screen's pixel ratio: as many pixels as it is shown wide, times the ratio.
    for (const label of labels) expect(label.natural).toBe(Math.round(label.width * ratio));

    // Ada, the last hider, is caught: behind her result the screen says the game is over.
    await catchHider(ben, 'Ada');
    expect((await resultOn(ada))[0]).toBe('You Lost');
    const clock = await ada.text(byCss('[data-route="non-shrink-mode"] [role="timer"]'));
    expect(clock.replace(/\s+/g, ' ').trim()).toMatch(/^Game over 0:0\d:\d\d$/);
  }, 240_000);
});
