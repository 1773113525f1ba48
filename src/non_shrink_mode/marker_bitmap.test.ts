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
  it('places the label, the box and the picture from the measured label size', () => {
    expect(markerLayout(47.8, 29.6, 200, 300)).toEqual({
      w: 47,
      h: 29,
      underLabel: { x: 47, y: 10 },
      overLabel: { x: 37, y: 10 },
      box: { x: 7, y: 0, width: 107, height: 49, radius: 10, color: 'rgba(0, 0, 0, 0.5)' },
      picture: { x: 7, y: 55, width: 100, height: 150 },
      // As wide left of the pin's point as the box reaches right of it; down to the point.
      canvas: { width: 114, height: 200 },
    });
  });

  it.each([
    // the picture keeps its proportions at a width of 100
    { label: [0, 0], picture: [100, 100], box: [60, 20], pictureHeight: 100, canvas: [100, 152] },
    { label: [120.99, 30.01], picture: [64, 80], box: [180, 50], pictureHeight: 125, canvas: [260, 176] },
    { label: [10, 10], picture: [300, 100], box: [70, 30], pictureHeight: 33, canvas: [100, 87] },
    // "you", a five-letter and a fourteen-letter name as the label font measures them
    { label: [41.7, 29], picture: [200, 224], box: [101, 49], pictureHeight: 112, canvas: [102, 164] },
    { label: [66.4, 29], picture: [200, 224], box: [126, 49], pictureHeight: 112, canvas: [152, 164] },
    { label: [201.3, 29], picture: [200, 224], box: [261, 49], pictureHeight: 112, canvas: [422, 164] },
  ])('label $label, picture $picture: the pin points at the bottom centre', ({ label, picture, box, pictureHeight, canvas }) => {
    const layout = markerLayout(label[0] ?? 0, label[1] ?? 0, picture[0] ?? 0, picture[1] ?? 0);
    expect([layout.box.width, layout.box.height]).toEqual(box);
    expect(layout.picture.height).toBe(pictureHeight);
    expect([layout.canvas.width, layout.canvas.height]).toEqual(canvas);
    const at = layout.picture;
    expect(at.x + at.width * PIN_POINT.x).toBe(layout.canvas.width / 2);
    expect(Math.abs(at.y + at.height * PIN_POINT.y - layout.canvas.height)).toBeLessThanOrEqual(0.5);
    // Nothing is cut off on the right.
    expect(layout.box.x + layout.box.width).toBeLessThanOrEqual(layout.canvas.width);
    expect(layout.underLabel.x + layout.w).toBeLessThanOrEqual(layout.canvas.width);
  });
});
