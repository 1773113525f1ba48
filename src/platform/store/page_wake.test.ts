/*
 * Fires page events at reconnectOnWake and checks whether each makes the store wake, reconnect or
 * do nothing. page() builds a window and document from bare EventTargets, with a clock the test
 * sets, and logs the store's calls in order. Each case gets its own page and compares the whole
 * log, so an extra call fails as well.
 */
import { describe, expect, it } from 'vitest';
import { reconnectOnWake, type Wakeable } from './page_wake.js';

/** A page whose visibility, showing and network the test drives, on a clock the test sets. */
function page() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = Object.assign(new EventTarget(), { document: doc });
  const calls: string[] = [];
  const store: Wakeable = { wake: () => calls.push('wake'), reconnectNow: () => calls.push('reconnect'), heartbeatWindowMs: 15_000 };
  let time = 0;
  reconnectOnWake(store, win as unknown as Window, () => time);
  // Clock and state change before the event, because the handler reads both while it is being
  // dispatched.
  const visibility = (state: DocumentVisibilityState, at: number) => {
    time = at;
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const show = (persisted: boolean) => win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }));
  return { calls, visibility, show, online: () => win.dispatchEvent(new Event('online')) };
}

describe('the connection when the page comes back', () => {
  // Against the 15 000 ms window, 3000 ms hidden only wakes, while exactly 15 000 already
  // reconnects: the limit itself counts as long.
  it.each<[string, (p: ReturnType<typeof page>) => void, string[]]>([
    ['a short look away asks the socket', (p) => (p.visibility('hidden', 0), p.visibility('visible', 3000)), ['wake']],
    ['a long sleep opens a new socket', (p) => (p.visibility('hidden', 0), p.visibility('visible', 15_000)), ['reconnect']],
    ['a page shown again asks', (p) => p.show(false), ['wake']],
    ['a page back from the page cache opens a new socket', (p) => p.show(true), ['reconnect']],
    ['a network back opens a new socket', (p) => p.online(), ['reconnect']],
    ['hiding alone does nothing', (p) => p.visibility('hidden', 0), []],
  ])('%s', (_label, act, expected) => {
    const p = page();
    act(p);
    expect(p.calls).toEqual(expected);
  });
});
