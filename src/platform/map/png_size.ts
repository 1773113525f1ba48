// A marker picture's size, read from its PNG header, so that the picture can stand on its
// bottom centre before the browser has decoded it.

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR = [0x49, 0x48, 0x44, 0x52];

/** Width and height from the IHDR chunk, which a PNG must start with. */
export function pngSize(png: Uint8Array): PixelSize {
  if (png.length < 24 || SIGNATURE.some((byte, i) => png[i] !== byte)) {
    throw new Error('a marker picture must be a PNG');
  }
  if (IHDR.some((byte, i) => png[12 + i] !== byte)) throw new Error('the PNG does not start with its IHDR chunk');
  const header = new DataView(png.buffer, png.byteOffset + 16, 8);
  const width = header.getUint32(0);
  const height = header.getUint32(4);
  if (width === 0 || height === 0) throw new Error('the PNG is empty');
  return { width, height };
}
