import { describe, expect, it } from 'vitest';
import { markerLayout, PIN_POINT, pinPictureFor } from './marker_bitmap.js';

describe('the pin picture of an avatar', () => {
  it.each([
    ['assets/images/avatar1.png', 'assets/images/avatar_pin1.png'],
    ['assets/images/avatar8.png', 'assets/images/avatar_pin8.png'],
    // every occurrence, not only the first
    ['avatars/avatar3.png', 'avatar_pins/avatar_pin3.png'],
    ['assets/images/app_icon.png', 'assets/images/app_icon.png'],
    ['', ''],
  ])('%s → %s', (image, pin) => {
    expect(pinPictureFor(image)).toBe(pin);
  });
});

describe('the marker layout', () => {
  it('paints the label once in its box, and the pin down to its point', () => {
    expect(markerLayout(47.8, 29.6, 200, 300)).toEqual({
      w: 47,
      h: 29,
      label: { x: 30, y: 10 },
      box: { x: 0, y: 0, width: 107, height: 49, radius: 10, color: 'rgba(0, 0, 0, 0.5)' },
      picture: { x: 0, y: 0, width: 100, height: 150 },
      pin: { width: 100, height: 145 },
    });
  });

  it.each([
    // the picture keeps its proportions at a width of 100
    { label: [0, 0], picture: [100, 100], box: [60, 20], pictureHeight: 100, pin: [100, 97] },
    { label: [120.99, 30.01], picture: [64, 80], box: [180, 50], pictureHeight: 125, pin: [100, 121] },
    { label: [10, 10], picture: [300, 100], box: [70, 30], pictureHeight: 33, pin: [100, 32] },
    // "you" and a fourteen-letter name as the label font measures them, over the pins as drawn
    { label: [41.7, 29], picture: [300, 336], box: [101, 49], pictureHeight: 112, pin: [100, 109] },
    { label: [201.3, 29], picture: [300, 336], box: [261, 49], pictureHeight: 112, pin: [100, 109] },
    // a picture that cannot be read still makes a pin to stand on
    { label: [41.7, 29], picture: [0, 0], box: [101, 49], pictureHeight: 0, pin: [100, 1] },
  ])('label $label, picture $picture: box $box, pin $pin', ({ label, picture, box, pictureHeight, pin }) => {
    const layout = markerLayout(label[0] ?? 0, label[1] ?? 0, picture[0] ?? 0, picture[1] ?? 0);
    expect([layout.box.width, layout.box.height]).toEqual(box);
    expect(layout.picture.height).toBe(pictureHeight);
    expect([layout.pin.width, layout.pin.height]).toEqual(pin);
    // Whole CSS pixels, so that the pictures stand on whole device pixels.
    expect(Number.isInteger(layout.pin.height) && Number.isInteger(layout.box.width)).toBe(true);
    // The pin ends at its point, within half a pixel.
    if (pictureHeight > 0) expect(Math.abs(layout.picture.height * PIN_POINT.y - layout.pin.height)).toBeLessThanOrEqual(0.5);
    // The text is inside its box.
    expect(layout.label.x + layout.w).toBeLessThanOrEqual(layout.box.width);
  });
});
