// The version gate: the newest published version, read off a public page, against ours.
import { APP_VERSION } from '../../platform/app_version.js';

export type HtmlParser = (html: string) => ParentNode;

const parseWithDom: HtmlParser = (html) => new DOMParser().parseFromString(html, 'text/html');

/** The text of the first ".details_sdk span" on the page, trimmed; empty on any failure. */
export async function getLatestVersion(
  versionPageUrl: string,
  fetcher: typeof fetch = (i, init) => globalThis.fetch(i, init),
  parse: HtmlParser = parseWithDom,
): Promise<string> {
  try {
    const res = await fetcher(versionPageUrl, { cache: 'no-store' });
    if (res.status !== 200) return '';
    const element = parse(await res.text()).querySelector('.details_sdk span');
    return element?.textContent?.trim() ?? '';
  } catch {
    return '';
  }
}

function wholeNumber(part: string): number | null {
  const text = part.trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/**
 * Walks the three parts of our version: the first part where the published one is larger
 * means an update, smaller means none. A part missing or not a whole number means none.
 */
export function isNewVersionAvailable(latest: string, builtInVersion: string = APP_VERSION): boolean {
  const ours = builtInVersion.split('.');
  const theirs = latest.split('.');
  for (let i = 0; i < 3; i++) {
    const mine = wholeNumber(ours[i] ?? '');
    const published = wholeNumber(theirs[i] ?? '');
    if (mine === null || published === null) return false;
    if (published > mine) return true;
    if (published < mine) return false;
  }
  return false;
}
