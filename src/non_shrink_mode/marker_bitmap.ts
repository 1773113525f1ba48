// The marker picture: a name label on a rounded box over the player's pin picture,
// painted off screen and handed to the map as PNG bytes. The map stands a picture on its
// bottom centre, so the picture is laid out with the pin's point there: the canvas is as
// wide on the pin's left as the label reaches on its right, and ends at the point.

/** The pin form of an avatar picture: "assets/images/avatar3.png" → "assets/images/avatar_pin3.png". */
export function pinPictureFor(image: string): string {
  return image.replaceAll('avatar', 'avatar_pin');
}

export const LABEL_FONT_SIZE = 25;
// A generic family: the app's own font may not be loaded when the first marker is painted,
// and the picture must come out the same every time.
export const LABEL_FONT = `${LABEL_FONT_SIZE}px sans-serif`;
export const PICTURE_WIDTH = 100;
/** Where the pin pictures point, as fractions of their size (assets/sources/avatar_pin*.svg). */
export const PIN_POINT = { x: 0.5, y: 217 / 224 };

/** How the label is painted: light text on a dark box, or in sun mode dark text on white, outlined. */
export interface LabelLook {
  readonly font: string;
  readonly box: string;
  readonly text: string;
  readonly outline: { readonly color: string; readonly width: number } | null;
}

export const PLAIN_LABEL: LabelLook = { font: LABEL_FONT, box: 'rgba(0, 0, 0, 0.5)', text: '#FFFFFF', outline: null };
export const SUN_LABEL: LabelLook = { font: `bold ${LABEL_FONT}`, box: '#FFFFFF', text: '#000000', outline: { color: '#000000', width: 4 } };

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect extends Point {
  readonly width: number;
  readonly height: number;
}

export interface MarkerLayout {
  /** The label's laid-out size, cut to whole pixels. */
  readonly w: number;
  readonly h: number;
  /** Top left corners of the label's two paintings: under the box, then over it. */
  readonly underLabel: Point;
  readonly overLabel: Point;
  readonly box: Rect & { readonly radius: number; readonly color: string };
  readonly picture: Rect;
  /** The pin's point is at its bottom centre, to the pixel. */
  readonly canvas: { readonly width: number; readonly height: number };
}

/** Where everything goes, from the label's measured size and the picture's natural size. */
export function markerLayout(labelWidth: number, labelHeight: number, pictureWidth: number, pictureHeight: number, look = PLAIN_LABEL): MarkerLayout {
  const w = Math.trunc(labelWidth);
  const h = Math.trunc(labelHeight);
  const scaledHeight = pictureWidth > 0 ? Math.round((pictureHeight * PICTURE_WIDTH) / pictureWidth) : 0;
  // The label's box starts at the pin's left edge and may reach far to its right.
  const point = { x: PICTURE_WIDTH * PIN_POINT.x, y: 55 + scaledHeight * PIN_POINT.y };
  const right = Math.max(w + 60, PICTURE_WIDTH);
  const half = Math.ceil(Math.max(point.x, right - point.x));
  const dx = half - point.x;
  return {
    w,
    h,
    underLabel: { x: dx + 40, y: 10 },
    overLabel: { x: dx + 30, y: 10 },
    box: { x: dx, y: 0, width: w + 60, height: h + 20, radius: 10, color: look.box },
    picture: { x: dx, y: 55, width: PICTURE_WIDTH, height: scaledHeight },
    canvas: { width: 2 * half, height: Math.round(point.y) },
  };
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface Surface {
  readonly context: Context2D;
  resize(width: number, height: number): void;
  png(): Promise<Blob>;
}

function makeSurface(): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d drawing on this browser');
    return {
      context,
      resize: (width, height) => {
        canvas.width = width;
        canvas.height = height;
      },
      png: () => canvas.convertToBlob({ type: 'image/png' }),
    };
  }
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d drawing on this browser');
  return {
    context,
    resize: (width, height) => {
      canvas.width = width;
      canvas.height = height;
    },
    png: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob === null ? reject(new Error('the marker could not be encoded')) : resolve(blob)), 'image/png'),
      ),
  };
}

async function loadPicture(path: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = path.startsWith('/') ? path : `/${path}`;
  await image.decode();
  return image;
}

function labelStyle(context: Context2D, look: LabelLook): void {
  context.font = look.font;
  context.direction = 'ltr';
  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
}

/** The marker icon for `label` over the picture at `imagePath`, as PNG bytes. */
export async function createCustomMarkerBitmap(label: string, imagePath: string, look = PLAIN_LABEL): Promise<Uint8Array> {
  const surface = makeSurface();
  const picture = await loadPicture(imagePath);
  const { context } = surface;
  labelStyle(context, look);
  const metrics = context.measureText(label);
  // The line box, not the ink: an empty label or one without descenders keeps the same height.
  const ascent = metrics.fontBoundingBoxAscent;
  const layout = markerLayout(metrics.width, ascent + metrics.fontBoundingBoxDescent, picture.naturalWidth, picture.naturalHeight, look);
  // Resizing clears the context's state, so the style is set again.
  surface.resize(layout.canvas.width, layout.canvas.height);
  labelStyle(context, look);
  context.fillStyle = look.text;
  context.fillText(label, layout.underLabel.x, layout.underLabel.y + ascent);
  const { box } = layout;
  context.fillStyle = box.color;
  context.beginPath();
  context.roundRect(box.x, box.y, box.width, box.height, box.radius);
  context.fill();
  if (look.outline !== null) {
    // Drawn inside the box, so the canvas edge does not cut half of it off.
    const inset = look.outline.width / 2;
    context.strokeStyle = look.outline.color;
    context.lineWidth = look.outline.width;
    context.beginPath();
    context.roundRect(box.x + inset, box.y + inset, box.width - 2 * inset, box.height - 2 * inset, box.radius - inset);
    context.stroke();
  }
  context.fillStyle = look.text;
  context.fillText(label, layout.overLabel.x, layout.overLabel.y + ascent);
  const at = layout.picture;
  context.drawImage(picture, at.x, at.y, at.width, at.height);
  return new Uint8Array(await (await surface.png()).arrayBuffer());
}
