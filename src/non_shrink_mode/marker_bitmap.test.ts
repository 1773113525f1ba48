import { describe, expect, it } from 'vitest';
import { markerLayout, pinPictureFor } from './marker_bitmap.js';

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
  it('places the label, the box and the picture from the measured label size', () => {
    expect(markerLayout(47.8, 29.6, 200, 300)).toEqual({
      w: 47,
      h: 29,
      underLabel: { x: 40, y: 10 },
      overLabel: { x: 30, y: 10 },
      box: { x: 0, y: 0, width: 107, height: 49, radius: 10, color: 'rgba(0, 0, 0, 0.5)' },
      picture: { x: 0, y: 55, width: 100, height: 150 },
      canvas: { width: 147, height: 169 },
    });
  });

  it.each([
    // the picture keeps its proportions at a width of 100
    { label: [0, 0], picture: [100, 100], box: [60, 20], pictureHeight: 100, canvas: [100, 140] },
    { label: [120.99, 30.01], picture: [64, 80], box: [180, 50], pictureHeight: 125, canvas: [220, 170] },
    { label: [10, 10], picture: [300, 100], box: [70, 30], pictureHeight: 33, canvas: [110, 150] },
  ])('label $label, picture $picture', ({ label, picture, box, pictureHeight, canvas }) => {
    const layout = markerLayout(label[0] ?? 0, label[1] ?? 0, picture[0] ?? 0, picture[1] ?? 0);
    expect([layout.box.width, layout.box.height]).toEqual(box);
    expect(layout.picture.height).toBe(pictureHeight);
    expect([layout.canvas.width, layout.canvas.height]).toEqual(canvas);
  });
});
