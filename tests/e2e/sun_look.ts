// Readings of sun mode's look in a page: what text is left faint, and how the map's pin labels
// are painted.
import type { Locator, Page } from 'playwright-core';

/**
 * Every visible text that is not dark on light in sun mode's sense: its colour opaque black, or
 * opaque white on solid black or on the brand's full gradient, or the brand's gradient itself
 * as the letters; nothing under it faded. Each as "text: colour on background, opacity".
 */
export function faintTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgba = (c: string) => {
      const parts = (/rgba?\(([^)]+)\)/.exec(c)?.[1] ?? '').split(/[\s,/]+/).filter(Boolean).map(Number);
      return { sum: (parts[0] ?? 0) + (parts[1] ?? 0) + (parts[2] ?? 0), alpha: parts[3] ?? 1 };
    };
    const brand = (image: string) => image.includes('linear-gradient') && !/rgba\(/.test(image);
    /** The first background that is painted behind `el`: a colour or a gradient. */
    const backdrop = (el: Element) => {
      for (let e: Element | null = el; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.backgroundImage !== 'none') return style.backgroundImage;
        if (rgba(style.backgroundColor).alpha > 0) return style.backgroundColor;
      }
      return 'rgb(255, 255, 255)';
    };
    const faint: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      let opacity = 1;
      for (let e: Element | null = el; e !== null; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      const colour = rgba(style.color);
      const behind = backdrop(el);
      const clear =
        (colour.alpha === 1 && colour.sum <= 60) ||
        (colour.alpha === 1 && colour.sum >= 750 && (brand(behind) || (rgba(behind).alpha === 1 && rgba(behind).sum <= 60))) ||
        (style.backgroundClip === 'text' && brand(style.backgroundImage));
      if (!clear || opacity < 1) faint.push(`${(el.textContent ?? '').trim().slice(0, 40)}: ${style.color} on ${behind}, opacity ${opacity.toFixed(2)}`);
    }
    // A field's hint while it is empty is text too.
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (field.value !== '' || field.getBoundingClientRect().width === 0) continue;
      const hint = getComputedStyle(field, '::placeholder');
      const colour = rgba(hint.color);
      if (!(colour.alpha === 1 && colour.sum <= 60) || Number(hint.opacity) < 1) faint.push(`${field.placeholder}: ${hint.color} (hint), opacity ${hint.opacity}`);
    }
    return faint;
  });
}

export interface PillLook {
  color: string;
  background: string;
  outline: string;
}

export const pillLook = (pill: Locator): Promise<PillLook> =>
  pill.evaluate((e) => {
    const style = getComputedStyle(e);
    return { color: style.color, background: style.backgroundColor, outline: `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}` };
  });

/** The pins' label pictures on a map. */
export const LABELS = '.leaflet-zwLabels-pane img';

/**
 * Each pin's label box on the map as painted: the pixel just inside its left edge (its outline,
 * if any) and one a little further in (its fill), as [r, g, b, a], read across the box's middle.
 */
export function pinLabels(page: Page): Promise<{ edge: number[]; fill: number[] }[]> {
  return page.evaluate(async (labels) => {
    const images = [...document.querySelectorAll<HTMLImageElement>(labels)];
    return Promise.all(
      images.map(async (img) => {
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (context === null) throw new Error('no 2d canvas');
        context.drawImage(img, 0, 0);
        // The picture is the label's box; its middle row is clear of the rounded corners.
        const row = context.getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
        let left = 0;
        while (left < canvas.width && (row[left * 4 + 3] ?? 0) === 0) left++;
        const at = (x: number) => [...row.slice(x * 4, x * 4 + 4)];
        return { edge: at(left + 1), fill: at(left + 10) };
      }),
    );
  }, LABELS);
}
