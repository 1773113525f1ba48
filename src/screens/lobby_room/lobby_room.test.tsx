// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../tests/support/app_routes.js';
import { fakePlatform, signedInAs } from '../../../tests/support/fake_platform.js';
import { createInProcessEngine, InProcessStore } from '../../../tests/support/in_process_store.js';
import type { DocumentEngine } from '../../../server/store/engine.js';
import type { UserModel } from '../../model/usermodel.js';
import { locator } from '../../platform/locator.js';
import { nav } from '../../platform/navigation/navigator.js';
import { NavigatorView } from '../../platform/navigation/navigator_view.js';
import { setPlatform } from '../../platform/services.js';
import { snackbars } from '../../platform/snackbar.js';
import { buttonNamed, click, mount } from '../../../tests/support/mount_for_tests.js';
import { endScreenTest } from '../../../tests/support/screen_tests.js';
import { LobbyRoomController } from './lobby_room_controller.js';
import { ADA, GAME_ID, JONAS, MIRA, entryOf, lobbyOf, openRoom, referee, type Player } from '../../../tests/support/lobby_room_test_phones.js';
import { settle } from '../../../tests/support/settle.js';

/**
 * One in-process store per test. The judge, the phone under test and any second phone all connect
 * to it, so a write by one reaches the others as a delivery.
 */
let engine: DocumentEngine;
/**
 * Analytics names in the order they were logged. It starts empty for each test, so the assertions
 * can compare the whole list and would notice a stray or doubled event.
 */
let events: string[];

beforeEach(() => {
  engine = createInProcessEngine();
  events = [];
  // The navigator is one shared object for the whole module, so a stack left by the previous test
  // has to be replaced before a room is opened.
  act(() => void nav.replaceAll({ name: 'home', render: () => <p>home</p> }));
});

afterEach(() => endScreenTest(engine));

/**
 * Retries a check that throws until it passes, and fails with its last error on timeout. The wait
 * runs inside act because the store deliveries and timers it waits for change React state
 * meanwhile.
 */
async function until(check: () => void) {
  await act(async () => {
    await vi.waitFor(check);
  });
}

/** Stores the lobby and opens the room on `p`'s phone, drawn by the real navigator. */
async function openScreen(p: Player, hiders: UserModel[], searchers: UserModel[] = [], time = '10 mins') {
  // The judge is a second connection to the same store. It writes the lobby before the room opens,
  // and later lets a test read or change the record without going through the phone.
  const judge = referee(engine);
  const lobby = lobbyOf(hiders, searchers, { time });
  await judge.store.set(judge.ref, lobby.toJson());
  setPlatform(
    fakePlatform({
      store: new InProcessStore(engine, { uid: p.uid }),
      accounts: signedInAs(p),
      analytics: { logEvent: (name) => void events.push(name) },
    }),
  );
  const root = mount(<NavigatorView />).container;
  // Mira stands for the creator and anybody else for a joiner. This decides both the page that
  // lies under the room and whether the searcher picker is offered.
  const isJoiner = p !== MIRA;
  act(() => void nav.push({ name: isJoiner ? 'join-game' : 'create-game', render: () => <p>before</p> }));
  const own = [...lobby.hiders, ...lobby.searchers].find((e) => e.email === p.email) ?? entryOf(p);
  act(() => void nav.open('lobby-room', { lobby, currentUserModel: own, isJoiner }));
  await act(() => settle());
  // The helpers query again on each call, because the page is redrawn by deliveries and is gone
  // once the route is replaced; then page() gives null and rows() an empty list.
  const page = () => root.querySelector<HTMLElement>('[data-route="lobby-room"]');
  const section = (name: string) => page()?.querySelector(`section[aria-label="${name}"]`);
  // textContent joins the parts of a row without spaces, so the own ready row reads
  // 'Ada(you)Ready'.
  const rows = (name: string) => [...(section(name)?.querySelectorAll('li') ?? [])].map((li) => li.textContent);
  return { root, judge, page, section, rows };
}

const routes = () => nav.stack.map((r) => r.spec.name);

describe('the lobby room screen', () => {
  it('shows the Game ID, the time, both sides with the own row first under a crown, and "Ready" where a player is ready', async () => {
    // Mira is stored second among the hiders but expected first below, so the order seen comes
    // from the room and not from the record.
    const { page, section, rows } = await openScreen(MIRA, [entryOf(JONAS, { isReady: true }), entryOf(MIRA)], [entryOf(ADA, { isReady: true })], '30 mins');
    const text = page()?.textContent ?? '';
    for (const part of ['Game ID', String(GAME_ID), 'tap to copy', '30 min', '2-10 players', 'Waiting for all players']) expect(text).toContain(part);
    expect(rows('Searcher')).toEqual(['AdaReady']);
    expect(rows('Hiders')).toEqual(['Mira(you)', 'JonasReady']);
    const crowns = [...(section('Hiders')?.querySelectorAll('li') ?? [])].map((li) => li.querySelector('img[src="/assets/images/crown.svg"]') !== null);
    expect(crowns).toEqual([true, false]);
    // The count badge is found as the element directly after the heading, so the markup of a
    // section has to keep that order.
    expect([section('Searcher'), section('Hiders')].map((s) => s?.querySelector('h2')?.nextElementSibling?.textContent)).toEqual(['1', '2']);
    expect(buttonNamed(page() as HTMLElement, 'Press Ready')).toBeDefined();
    expect(page()?.querySelector('main')?.style.backgroundImage).toContain('/assets/images/bg1.png');
    expect(events).toEqual(['LobbyRoomScreen_View']);
    // The page is declared with back: 'ignore', so the system back leaves the stack as it was. The
    // way out is the arrow with its dialog.
    act(() => nav.handleBack());
    expect(routes()).toEqual(['home', 'create-game', 'lobby-room']);
  });

  it.each([
    { who: 'the creator', p: MIRA, picker: true },
    { who: 'a joiner', p: JONAS, picker: false },
  ])('offers "Add searcher" to $who: $picker', async ({ p, picker }) => {
    const { section } = await openScreen(p, [entryOf(MIRA), entryOf(JONAS)]);
    expect(section('Searcher')?.textContent?.includes('Add searcher')).toBe(picker);
  });

  it('"tap to copy" puts the Game ID on the clipboard and says so', async () => {
    const writeText = vi.fn(async () => {});
    // jsdom has no clipboard, so one is defined here; configurable lets it be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { page } = await openScreen(JONAS, [entryOf(MIRA), entryOf(JONAS)]);
    click(buttonNamed(page() as HTMLElement, 'tap to copy'));
    // The message is shown only after writeText has resolved, hence the wait.
    await until(() => expect(snackbars.current).toMatchObject({ title: 'Success', message: 'Game Id copied' }));
    expect(writeText).toHaveBeenCalledWith('48213377');
  });

  it('marks the player ready after the location notice, takes it back with "I\'m Ready", and leaves once everybody is ready', async () => {
    // Jonas, the searcher, is not ready yet. Ada can therefore switch her mark on and off without
    // the room moving on in the middle of the test.
    const { root, page, rows, judge } = await openScreen(ADA, [entryOf(MIRA, { isReady: true }), entryOf(ADA)], [entryOf(JONAS)]);
    click(buttonNamed(page() as HTMLElement, 'Press Ready'));
    // The dialog is looked up from the root, since it is drawn outside the room's own page.
    await until(() => expect(root.querySelector('[role="dialog"] h2')?.textContent).toBe('Location'));
    expect(page()?.querySelector('[role="progressbar"][aria-label="Please wait"]')).not.toBeNull();
    click(buttonNamed(root, 'Yes I Understand'));
    await until(() => expect(buttonNamed(page() as HTMLElement, "I'm Ready")?.getAttribute('aria-disabled')).toBe('true'));
    await act(() => settle());
    expect(rows('Hiders')).toEqual(['Ada(you)Ready', 'MiraReady']);

    // The button reports itself as disabled but still takes the tap, which is how the mark is
    // taken back.
    click(buttonNamed(page() as HTMLElement, "I'm Ready"));
    await until(() => expect(buttonNamed(page() as HTMLElement, 'Press Ready')).toBeDefined());
    await act(() => settle());
    expect(rows('Hiders')).toEqual(['Ada(you)', 'MiraReady']);

    click(buttonNamed(page() as HTMLElement, 'Press Ready'));
    await until(() => expect(buttonNamed(root, 'Yes I Understand')).toBeDefined());
    click(buttonNamed(root, 'Yes I Understand'));
    await until(() => expect(buttonNamed(page() as HTMLElement, "I'm Ready")).toBeDefined());
    await act(async () => {
      // Only the searchers field is written, so the hiders keep their marks and Jonas's becomes
      // the last one missing.
      await judge.store.update(judge.ref, { searchers: [entryOf(JONAS, { isReady: true }).toJson()] });
      await settle();
    });
    // The move waits half a second after the last mark, so the room is still on screen to show the
    // "ready" picture. This check has to come before the wait for the new route.
    expect(page()?.querySelector('img[src="/assets/images/Status.svg"]')).not.toBeNull();
    await until(() => expect(routes()).toEqual(['hider-game-setting']));
    expect(root.querySelector('[data-route="hider-game-setting"]')).not.toBeNull();
    // Leaving the page must also remove its controller, or the next room would find an old one
    // registered.
    expect(locator.isRegistered(LobbyRoomController)).toBe(false);
  });

  it('asks "Quit game" from the back arrow; "Yes" takes the joiner out, logs "GameQuit" and goes back home', async () => {
    const { root, page, judge } = await openScreen(ADA, [entryOf(MIRA), entryOf(ADA)], [entryOf(JONAS)]);
    click(buttonNamed(page() as HTMLElement, 'Back'));
    expect(root.querySelector('[role="dialog"] h2')?.textContent).toBe('Quit game');
    click(buttonNamed(root, 'Yes'));
    await until(() => expect(routes()).toEqual(['home']));
    await act(() => settle());
    const stored = await judge.read();
    // Only Ada's entry is gone: one hider and one searcher remain, so a joiner's exit does not end
    // the lobby.
    expect([(stored?.hiders as { name: string }[]).map((e) => e.name), (stored?.searchers as unknown[]).length]).toEqual([['Mira'], 1]);
    expect(events).toEqual(['LobbyRoomScreen_View', 'GameQuit']);
    expect(locator.isRegistered(LobbyRoomController)).toBe(false);
  });

  it("opens the creator-left dialog on a joiner's screen when the creator quits, and its button goes home", async () => {
    const { root } = await openScreen(JONAS, [entryOf(MIRA), entryOf(JONAS)]);
    // A second phone on the same store, run by its controller alone. Jonas's drawn screen learns
    // of the quit only through the store.
    const creator = await openRoom(engine, MIRA);
    creator.controller.quitStep(creator.screen, () => {});
    await until(() => expect(root.querySelector('[role="dialog"] h2')?.textContent).toBe('Game crashed'));
    expect(root.querySelector('[role="dialog"] p')?.textContent).toBe('The Lobby Creator left the game, so\nthe game is over');
    // The creator's room has no drawn page here that could close it on leaving, so the test closes
    // its controller by hand.
    creator.controller.onClose();
    click(buttonNamed(root, 'Go to Main Page'));
    expect(routes()).toEqual(['home']);
  });
});
