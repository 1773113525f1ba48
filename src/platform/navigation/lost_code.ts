// A screen's code that did not arrive is either on the way (the network failed: try again) or
// gone for good: the server was rebuilt under a page that had not fetched it yet, so its file
// is no longer there (where no service worker keeps the page's own build). Only a reload gets
// the new build; the start-up's resume logic then takes the player back to their game.

export interface LostCodeDeps {
  readonly fetch: (url: string, init: RequestInit) => Promise<Pick<Response, 'status' | 'ok' | 'text'>>;
  /** The address of this page's own module script: it names the build the page runs. */
  readonly build: string | null;
  /** Where the server hands out the page. */
  readonly pageUrl: string;
  /** Marks that a reload for a build was done, so that one that does not help is not done again. */
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  readonly reload: () => void;
}

const MARK = 'zindaro.reloadedForBuild';

/** The module script a page names, as an absolute address. */
export function moduleScriptOf(html: string, base: string): string | null {
  const tag = /<script\b[^>]*\btype=["']?module["']?[^>]*>/i.exec(html)?.[0];
  const src = tag === undefined ? undefined : /\bsrc=["']?([^"'\s>]+)/i.exec(tag)?.[1];
  return src === undefined ? null : new URL(src, base).href;
}

/** The file named in a failed import's message, where the browser names it. */
function fileOf(error: unknown, base: string): string | null {
  const match = /(https?:\/\/[^\s'"]+|\/assets\/[^\s'"]+)/.exec(error instanceof Error ? error.message : String(error));
  return match?.[1] === undefined ? null : new URL(match[1], base).href;
}

async function answered(deps: LostCodeDeps, url: string, method: 'GET' | 'HEAD'): Promise<Pick<Response, 'status' | 'ok' | 'text'> | null> {
  try {
    return await deps.fetch(url, { method, cache: 'no-store' });
  } catch {
    // No answer: the network, not the build.
    return null;
  }
}

/**
 * True when the code cannot come back by trying again: the server answers 404 or 410 for the
 * file, or hands out a page of another build. A failed network, or a server that cannot answer
 * right now, is not that.
 */
export async function codeIsGone(error: unknown, deps: LostCodeDeps): Promise<boolean> {
  const file = fileOf(error, deps.pageUrl);
  const [fileAnswer, pageAnswer] = await Promise.all([file === null ? null : answered(deps, file, 'HEAD'), answered(deps, deps.pageUrl, 'GET')]);
  if (fileAnswer !== null && (fileAnswer.status === 404 || fileAnswer.status === 410)) return true;
  if (pageAnswer === null || !pageAnswer.ok || deps.build === null) return false;
  const served = moduleScriptOf(await pageAnswer.text().catch(() => ''), deps.pageUrl);
  return served !== null && served !== deps.build;
}

/** Reloads the page, once per build: false (and no reload) when this build has reloaded already. */
export function reloadOnce(deps: LostCodeDeps): boolean {
  const build = deps.build ?? '';
  try {
    if (deps.storage === null || deps.storage.getItem(MARK) === build) return false;
    deps.storage.setItem(MARK, build);
  } catch {
    // Without the mark a reload could go round and round.
    return false;
  }
  deps.reload();
  return true;
}

/** True when the page is reloading because the code is gone for good. */
export async function reloadIfCodeIsGone(error: unknown, deps: LostCodeDeps = browserDeps()): Promise<boolean> {
  if (!(await codeIsGone(error, deps))) return false;
  const reloading = reloadOnce(deps);
  console.log(reloading ? "a screen's code is gone with the server's new build: reloading" : "a screen's code is gone, and a reload did not bring it");
  return reloading;
}

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

function browserDeps(): LostCodeDeps {
  return {
    fetch: (url, init) => fetch(url, init),
    build: document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? null,
    pageUrl: new URL('/', window.location.href).href,
    storage: sessionStore(),
    reload: () => window.location.reload(),
  };
}
