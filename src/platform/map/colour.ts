// Colours as the screens give them (0xAARRGGBB) and as the drawing needs them (CSS colour + opacity).
import type { Argb } from './types.js';

export function cssColour(argb: Argb): { color: string; opacity: number } {
  const rgb = argb & 0xffffff;
  return { color: `#${rgb.toString(16).padStart(6, '0')}`, opacity: ((argb >>> 24) & 0xff) / 255 };
}

/** The same colour at an opacity from 0 to 1, as 0xFFFF7527 at 30 % is 0x4DFF7527. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}
