// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../tests/support/app_routes.js';
import { fakePlatform, signedInAs } from '../../../tests/support/fake_platform.js';
import { createInProcessEngine, InProcessStore } from '../../../tests/support/in_process_store.js';
import type { DocumentEngine } from '../../../server/store/engine.js';
import type { UserModel } from '../../model/usermodel.js';
import { nav } from '../../platform/navigation/navigator.js';
import { NavigatorView } from '../../platform/navigation/navigator_view.js';
import { setPlatform } from '../../platform/services.js';
import { snackbars } from '../../platform/snackbar.js';
import type { StoreMap } from '../../platform/store/types.js';
import { buttonNamed, click, mount } from '../../../tests/support/mount_for_tests.js';
import { endScreenTest } from '../../../tests/support/screen_tests.js';
import { ADA, JONAS, MIRA, entryOf, lobbyOf, referee } from '../../../tests/support/lobby_room_test_phones.js';
import { settle } from '../../../tests/support/settle.js';

/**
 * Held here so that the same engine that a test's phone and judge work on can be handed to the
 * clean-up after it.
 */
let engine: DocumentEngine;

// Each test gets an engine of its own, so no lobby is carried over from the test before. The home
// route lies at the bottom of the stack, which is why the stack checks below expect to find it
// there.
beforeEach(() => {
  engine = createInProcessEngine();
  act(() => void nav.replaceAll({ name: 'home', render: () => <p>home</p> }));
});

afterEach(() => endScreenTest(engine));

/** The creator's lobby room with the picker open over it. */
async function openPicker(hiders: UserModel[], searchers: UserModel[] = []) {
  // The judge works on the same engine through a store object of its own, so a spy on the phone's
  // store does not count the judge's writes.
  const judge = referee(engine);
  const lobby = lobbyOf(hiders, searchers);
  // A key the lobby record does not know: only a whole-record write removes it.
  await judge.store.set(judge.ref, { ...lobby.toJson(), stray: true });
  const store = new InProcessStore(engine, { uid: MIRA.uid });
  // Set before the mount, so that the screens are built with this store and with Mira signed in.
  setPlatform(
    fakePlatform({
      store,
      accounts: signedInAs(MIRA),
    }),
  );
  const root = mount(<NavigatorView />).container;
  // The `void` makes the callback return nothing; act would treat a returned promise as
  // asynchronous work that has to be awaited.
  act(() => void nav.open('lobby-room', { lobby, currentUserModel: entryOf(MIRA), isJoiner: false }));
  await act(() => settle());
  // Looked up inside the lobby room's own route, since other routes are mounted under the same
  // root.
  click(buttonNamed(root.querySelector('[data-route="lobby-room"]') as HTMLElement, 'Add searcher'));
  // A function and not an element, because the dialog comes and goes: each call looks again and
  // gives null once it is closed.
  const dialog = () => root.querySelector<HTMLElement>('[role="dialog"]');
  const row = (name: string) => buttonNamed(dialog() as HTMLElement, name);
  // Only buttons with aria-pressed count, which leaves out both Close buttons. A picked row reads
  // "Ada picked", another just "Ada"; a closed dialog gives an empty list.
  const marks = () =>
    [...(dialog()?.querySelectorAll<HTMLButtonElement>('button[aria-pressed]') ?? [])].map(
      (b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' picked' : ''}`,
    );
  // Waits until the write and its deliveries are through, so checks after a tap see the stored
  // result.
  const tap = async (name: string) => {
    click(row(name));
    await act(() => settle());
  };
  // Reads the stored record, not the screen. A ready player gets a plus, as in "Jonas+", and a
  // missing list reads as empty. `stray` comes back undefined once the whole record has been
  // replaced.
  const sides = async () => {
    const stored = await judge.read();
    const list = (key: string) => ((stored?.[key] ?? []) as StoreMap[]).map((e) => `${String(e.name)}${e.isReady === true ? '+' : ''}`);
    return { searchers: list('searchers'), hiders: list('hiders'), stray: stored?.stray };
  };
  // textContent joins the parts of a row without spaces, hence expected texts such as "Mira(you)"
  // and "JonasReady".
  const lobbyRoomRows = (section: string) =>
    [...(root.querySelectorAll(`[data-route="lobby-room"] section[aria-label="${section}"] li`) ?? [])].map((li) => li.textContent);
  return { root, store, dialog, row, marks, tap, sides, lobbyRoomRows };
}

describe('the searcher picker', () => {
  it('lists the searchers, then the hiders; a tap picks the searcher and writes the whole record', async () => {
    const { dialog, marks, tap, sides, row, lobbyRoomRows, store } = await openPicker([entryOf(MIRA), entryOf(JONAS, { isReady: true })], [entryOf(ADA)]);
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Pick searcher');
    expect(dialog()?.textContent).toContain('Pick the searcher');
    expect(marks()).toEqual(['Ada picked', 'Mira', 'Jonas']);
    expect(row('Ada')?.querySelector('img[src="/assets/images/searcher_glasses.svg"]')).not.toBeNull();
    expect(row('Mira')?.querySelector('img[src="/assets/images/unchecked.png"]')).not.toBeNull();

    // Ada goes back to the end of the hiders; then Jonas becomes the searcher, still ready.
    const set = vi.spyOn(store, 'set');
    // Clicked without `tap`, which would wait for the write to end: the saving state can only be
    // seen before things settle.
    click(row('Ada'));
    expect(dialog()?.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(dialog()?.querySelector('button.zw-button')).toBeNull();
    await act(() => settle());
    // Ada is added behind Jonas, not put back in front, and the stray key has gone with the first
    // write.
    expect(await sides()).toEqual({ searchers: [], hiders: ['Mira', 'Jonas+', 'Ada'], stray: undefined });
    await tap('Jonas');
    expect(await sides()).toEqual({ searchers: ['Jonas+'], hiders: ['Mira', 'Ada'], stray: undefined });
    // One write for each tap: a pick that removed from one side and added to the other in separate
    // writes would count more.
    expect(set).toHaveBeenCalledTimes(2);
    // The stored hiders are now Mira and Ada, yet the rows stand as they did when the dialog
    // opened; only the marks have moved.
    expect(marks()).toEqual(['Ada', 'Mira', 'Jonas picked']);
    expect(row('Jonas')?.querySelector('img[src="/assets/images/checked.png"]')).not.toBeNull();
    // The room underneath follows the stored sides.
    expect(lobbyRoomRows('Searcher')).toEqual(['JonasReady']);
    expect(lobbyRoomRows('Hiders')).toEqual(['Mira(you)', 'Ada']);
  });

  it('refuses a second searcher for a second, changing nothing', async () => {
    const { marks, tap, sides } = await openPicker([entryOf(MIRA), entryOf(JONAS)], [entryOf(ADA)]);
    // Taken from the store before the tap, so the comparison also covers the stray key, which must
    // still be there when nothing was written.
    const before = await sides();
    await tap('Jonas');
    expect(snackbars.current).toMatchObject({ title: 'Req Failed', message: 'Searcher is already selected', durationMs: 1000 });
    expect(await sides()).toEqual(before);
    expect(marks()).toEqual(['Ada picked', 'Mira', 'Jonas']);
  });

  it('lets the creator pick themself: their own row moves under "Searcher", crowned, with "(you)"', async () => {
    const { tap, sides, lobbyRoomRows, root } = await openPicker([entryOf(MIRA), entryOf(JONAS)]);
    await tap('Mira');
    // toMatchObject leaves `stray` out of the comparison; this test is about the sides only.
    expect(await sides()).toMatchObject({ searchers: ['Mira'], hiders: ['Jonas'] });
    expect(lobbyRoomRows('Searcher')).toEqual(['Mira(you)']);
    expect(root.querySelector('[data-route="lobby-room"] section[aria-label="Searcher"] img[src="/assets/images/crown.svg"]')).not.toBeNull();
  });

  it('"Close" dismisses any snackbar and closes; so does a tap outside', async () => {
    const { root, dialog, tap } = await openPicker([entryOf(MIRA), entryOf(JONAS)], [entryOf(ADA)]);
    await tap('Jonas');
    expect(snackbars.isOpen).toBe(true);
    // The filled button, not the close mark of the same name.
    click(dialog()?.querySelector('button.zw-button'));
    // Read right after the click, with no settling in between: both the dialog and the snackbar
    // must go at once.
    expect([dialog(), snackbars.isOpen]).toEqual([null, false]);
    click(buttonNamed(root.querySelector('[data-route="lobby-room"]') as HTMLElement, 'Add searcher'));
    click(root.querySelector('.route-dialog-barrier'));
    expect(dialog()).toBeNull();
    // The tap outside takes away the dialog alone and leaves the lobby room open beneath it.
    expect(nav.stack.map((r) => r.spec.name)).toEqual(['home', 'lobby-room']);
  });

  it('starts the game on every phone once the pick makes both sides and everybody is ready', async () => {
    const { tap } = await openPicker([entryOf(MIRA, { isReady: true }), entryOf(JONAS, { isReady: true })]);
    // This tap is the last condition: Jonas becomes the searcher, Mira is left as the hider, and
    // both were ready beforehand.
    await tap('Jonas');
    // The start may come later than one settling, so the stack is polled. It must hold the setting
    // screen alone, with home and the lobby room gone.
    await act(async () => {
      await vi.waitFor(() => expect(nav.stack.map((r) => r.spec.name)).toEqual(['hider-game-setting']));
    });
  });
});
