// The marker's pictures: the player's pin, and a name label on a rounded box that the map
// places beside it, painted off screen at the screen's pixel ratio and handed to the map as PNG
// bytes. The map stands the pin on its bottom centre, so the pin picture ends at its point.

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
  /** The label picture: the box, with the text's top left corner in it. */
  readonly label: Point;
  readonly box: Rect & { readonly radius: number; readonly color: string };
  /** The pin picture, which ends at the pin's point: its bottom centre. */
  readonly picture: Rect;
  readonly pin: { readonly width: number; readonly height: number };
}

/**
 * Where everything goes, in CSS pixels, from the label's measured size and the picture's natural
 * size. The label is a picture of its own, which the map places beside the pin where it hides
 * nothing; it is painted once.
 */
export function markerLayout(labelWidth: number, labelHeight: number, pictureWidth: number, pictureHeight: number, look = PLAIN_LABEL): MarkerLayout {
  const w = Math.trunc(labelWidth);
  const h = Math.trunc(labelHeight);
  const scaledHeight = pictureWidth > 0 ? Math.round((pictureHeight * PICTURE_WIDTH) / pictureWidth) : 0;
  return {
    w,
    h,
    label: { x: 30, y: 10 },
    box: { x: 0, y: 0, width: w + 60, height: h + 20, radius: 10, color: look.box },
    picture: { x: 0, y: 0, width: PICTURE_WIDTH, height: scaledHeight },
    pin: { width: PICTURE_WIDTH, height: Math.max(1, Math.round(scaledHeight * PIN_POINT.y)) },
  };
}

/** A marker's two pictures as PNG bytes, and how many of their pixels make one CSS pixel. */
export interface MarkerPictures {
  readonly picture: Uint8Array;
  readonly label: Uint8Array;
  readonly density: number;
}

/** The screen's pixel ratio, which the pictures are painted at so that they are drawn sharp. */
export function screenDensity(): number {
  const ratio = typeof devicePixelRatio === 'number' && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  // Past 4 nobody sees a difference, and the pictures grow with its square.
  return Math.min(4, Math.max(1, ratio));
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface Surface {
  readonly context: Context2D;
  png(): Promise<Blob>;
}

function makeSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d drawing on this browser');
    return { context, png: () => canvas.convertToBlob({ type: 'image/png' }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d drawing on this browser');
  return {
    context,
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

const bytesOf = async (surface: Surface) => new Uint8Array(await (await surface.png()).arrayBuffer());

/**
 * The marker's pictures for `label` and the pin picture at `imagePath`, painted at `density`
 * pixels to the CSS pixel: each is a whole number of CSS pixels wide and high.
 */
export async function createCustomMarkerBitmap(label: string, imagePath: string, look = PLAIN_LABEL, density = screenDensity()): Promise<MarkerPictures> {
  const picture = await loadPicture(imagePath);
  const measuring = makeSurface(1, 1).context;
  labelStyle(measuring, look);
  const metrics = measuring.measureText(label);
  // The line box, not the ink: an empty label or one without descenders keeps the same height.
  const ascent = metrics.fontBoundingBoxAscent;
  const layout = markerLayout(metrics.width, ascent + metrics.fontBoundingBoxDescent, picture.naturalWidth, picture.naturalHeight, look);

  const { box } = layout;
  const labelSurface = makeSurface(Math.round(box.width * density), Math.round(box.height * density));
  const pen = labelSurface.context;
  pen.scale(density, density);
  pen.fillStyle = box.color;
  pen.beginPath();
  pen.roundRect(box.x, box.y, box.width, box.height, box.radius);
  pen.fill();
  if (look.outline !== null) {
    // Drawn inside the box, so the picture's edge does not cut half of it off.
    const inset = look.outline.width / 2;
    pen.strokeStyle = look.outline.color;
    pen.lineWidth = look.outline.width;
    pen.beginPath();
    pen.roundRect(box.x + inset, box.y + inset, box.width - 2 * inset, box.height - 2 * inset, box.radius - inset);
    pen.stroke();
  }
  labelStyle(pen, look);
  pen.fillStyle = look.text;
  pen.fillText(label, layout.label.x, layout.label.y + ascent);

  const { pin } = layout;
  const pinSurface = makeSurface(Math.round(pin.width * density), Math.round(pin.height * density));
  const at = layout.picture;
  pinSurface.context.scale(density, density);
  pinSurface.context.drawImage(picture, at.x, at.y, at.width, at.height);
  return { picture: await bytesOf(pinSurface), label: await bytesOf(labelSurface), density };
}
