import { describe, expect, it } from 'vitest';
import { HIDING_PHASE_GESTURES, LIVE_GAME_GESTURES, PLAY_AREA_SETUP_GESTURES, handlerSettings } from './gestures.js';

describe('map gestures', () => {
  it.each([
    // Nothing moves the map: the circle is sized by the screen's own pinch handling.
    ['play-area setup', PLAY_AREA_SETUP_GESTURES, { dragging: false, touchZoom: false, scrollWheelZoom: false, doubleClickZoom: false, boxZoom: false, keyboard: false }],
    // Zoom, but only about the middle, so the play area cannot be pushed off screen.
    ['hiding phase', HIDING_PHASE_GESTURES, { dragging: false, touchZoom: 'center', scrollWheelZoom: 'center', doubleClickZoom: 'center', boxZoom: false, keyboard: false }],
    ['live game', LIVE_GAME_GESTURES, { dragging: true, touchZoom: true, scrollWheelZoom: true, doubleClickZoom: true, boxZoom: true, keyboard: true }],
  ])('%s', (_screen, gestures, expected) => {
    expect(handlerSettings(gestures)).toEqual(expected);
  });

  it('ignores rotate and tilt, which a north-up flat map does not have', () => {
    expect(handlerSettings({ scroll: true, zoom: false, rotate: true, tilt: true })).toEqual(
      handlerSettings({ scroll: true, zoom: false, rotate: false, tilt: false }),
    );
  });
});
