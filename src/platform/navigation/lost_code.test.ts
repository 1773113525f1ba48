/*
 * Checks how a failed import is judged to be gone for good or passing, and that a lost build leads
 * to one reload and not a loop of them. The deps helper replaces the server, the tab's storage and
 * the reload itself, so a case is set up by two answers: one for the code file and one for the
 * page. The recorded requests and the reload spy then show what was done.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory_storage.js';
import { codeIsGone, moduleScriptOf, reloadIfCodeIsGone, reloadOnce, type LostCodeDeps } from './lost_code.js';

const PAGE = 'http://laptop.test:8080/';
const OURS = `${PAGE}assets/index-AAAAAAAA.js`;
const page = (entry: string) => `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head><body></body></html>`;
const chunkError = new TypeError(`Failed to fetch dynamically imported module: ${PAGE}assets/joingame-CQK3PJmW.js`);
/** Safari names no file. */
const namelessError = new TypeError('Importing a module script failed.');

type Answer = { status: number; body?: string } | 'no network';

/** A server that answers the chunk and the page as told, and records what was asked. */
function deps(chunk: Answer, served: Answer, extra: Partial<LostCodeDeps> = {}) {
  const asked: string[] = [];
  const reload = vi.fn();
  const respond = (answer: Answer) => {
    // A rejection is how fetch reports that no answer came; an error status such as 503 still
    // resolves.
    if (answer === 'no network') return Promise.reject(new TypeError('Failed to fetch'));
    // As in the Fetch API, ok covers 200 to 299. codeIsGone reads the page's body only when ok is
    // true, so a 503 page proves nothing about the build.
    return Promise.resolve({ status: answer.status, ok: answer.status >= 200 && answer.status < 300, text: () => Promise.resolve(answer.body ?? '') });
  };
  const fetch = (url: string, init: RequestInit) => {
    asked.push(`${init.method ?? 'GET'} ${url} ${init.cache ?? ''}`);
    // Only the exact page address gets the page's answer; any other address counts as the code
    // file.
    return respond(url === PAGE ? served : chunk);
  };
  const storage = new MemoryStorage();
  return { deps: { fetch, build: OURS, pageUrl: PAGE, storage, reload, ...extra }, asked, reload, storage };
}

/**
 * The src resolves against PAGE to the same address as OURS, so this page counts as the running
 * build. The next one differs in its file name and counts as another.
 */
const samePage: Answer = { status: 200, body: page('/assets/index-AAAAAAAA.js') };
const newBuild: Answer = { status: 200, body: page('/assets/index-BBBBBBBB.js') };

describe("a screen's code that did not load", () => {
  it.each<[string, unknown, Answer, Answer, boolean]>([
    ['the file is not found', chunkError, { status: 404 }, samePage, true],
    ['the file was removed', chunkError, { status: 410 }, 'no network', true],
    ['the server hands out another build', chunkError, { status: 200 }, newBuild, true],
    ['the server hands out another build; the browser named no file', namelessError, 'no network', newBuild, true],
    ['the network did not answer', chunkError, 'no network', 'no network', false],
    ['the file is there and the build the same: a passing failure', chunkError, { status: 200 }, samePage, false],
    ['the server fails for now', chunkError, { status: 503 }, { status: 503 }, false],
    ['the page answered, naming no module script', namelessError, 'no network', { status: 200, body: '<p>captive portal</p>' }, false],
  ])('%s: gone for good is %s', async (_, error, chunk, served, expected) => {
    // With namelessError there is no file to ask for, so the page alone decides. A 410 for the
    // file is enough even when the page gives no answer.
    expect(await codeIsGone(error, deps(chunk, served).deps)).toBe(expected);
  });

  it('asks for the file and the page past every cache', async () => {
    const { deps: d, asked } = deps({ status: 200 }, samePage);
    await codeIsGone(chunkError, d);
    // Both requests are started together, so the list is sorted to keep their order out of the
    // check.
    expect(asked.sort()).toEqual([`GET ${PAGE} no-store`, `HEAD ${PAGE}assets/joingame-CQK3PJmW.js no-store`]);
  });

  it('reads the module script a page names, wherever its src stands', () => {
    expect(moduleScriptOf(page('/assets/index-BBBBBBBB.js'), PAGE)).toBe(`${PAGE}assets/index-BBBBBBBB.js`);
    // The first tag has no type=module and is passed over, though it has a src. Attribute values
    // without quotes are read too.
    expect(moduleScriptOf('<script src="/x.js"></script><script type=module src=/assets/i.js>', PAGE)).toBe(`${PAGE}assets/i.js`);
    expect(moduleScriptOf('<script>var a</script>', PAGE)).toBeNull();
  });
});

describe('the reload', () => {
  it('is done once per build: a page of the same build that finds the code gone again keeps trying instead', () => {
    const { deps: d, reload } = deps({ status: 404 }, samePage);
    // This first call also stores the build as the mark that the next call finds.
    expect(reloadOnce(d)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // The page after the reload: the same build, the same tab.
    expect(reloadOnce({ ...d })).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
    // A later build of the server is a new start.
    expect(reloadOnce({ ...d, build: `${PAGE}assets/index-BBBBBBBB.js` })).toBe(true);
    // The mark held the earlier build, so the new one did not match it and was allowed its own
    // reload.
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('is not done without a tab storage to mark it in', () => {
    // getItem finds no mark, so the code goes on to setItem, and it is the failed write that must
    // prevent the reload.
    const throwing = { getItem: () => null, setItem: () => { throw new DOMException('quota', 'QuotaExceededError'); } };
    for (const storage of [null, throwing]) {
      const { deps: d, reload } = deps({ status: 404 }, samePage, { storage });
      expect(reloadOnce(d)).toBe(false);
      expect(reload).not.toHaveBeenCalled();
    }
  });

  it.each<[string, Answer, boolean]>([
    ['code gone: reloads', { status: 404 }, true],
    ['network failed: no reload', 'no network', false],
  ])('%s', async (_, chunk, reloads) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { deps: d, reload } = deps(chunk, samePage);
    // In the second case the page still names the running build, so a file request without an
    // answer is taken as a passing failure.
    expect(await reloadIfCodeIsGone(chunkError, d)).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});
