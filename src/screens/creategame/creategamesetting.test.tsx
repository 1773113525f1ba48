// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../tests/support/app_routes.js';
import { openDatabase, type Db } from '../../../server/db.js';
import { DocumentEngine } from '../../../server/store/engine.js';
import { fakePlatform, signedInAs } from '../../../tests/support/fake_platform.js';
import { InProcessStore } from '../../../tests/support/in_process_store.js';
import { locator } from '../../platform/locator.js';
import { nav } from '../../platform/navigation/navigator.js';
import { NavigatorView } from '../../platform/navigation/navigator_view.js';
import { setPlatform } from '../../platform/services.js';
import type { DocumentReference, StoreMap } from '../../platform/store/types.js';
import { buttonNamed, click, mount } from '../../../tests/support/mount_for_tests.js';
import { endScreenTest } from '../../../tests/support/screen_tests.js';
import type { LobbyRoomArgs } from '../../platform/navigation/routes.js';
import { standInPage } from '../../../tests/support/stand_in_page.js';
import { CreateGameSettingController } from './creategamesettingcontroller.js';

const opened: LobbyRoomArgs[] = [];

const USER = { uid: 'creator-uid', email: 'q8w7e6r5t4y3u2i@players.test.app' };

/** Holds each set until the test lets it through. */
class HeldStore extends InProcessStore {
  /**
   * Each entry starts one real write when called; until then nothing of it reaches the engine.
   */
  private readonly held: (() => void)[] = [];

  /**
   * The caller's promise settles only with the real write, and a failure there is passed on as a
   * rejection.
   */
  override set(ref: DocumentReference, data: StoreMap): Promise<void> {
    return new Promise((resolve, reject) => this.held.push(() => void super.set(ref, data).then(resolve, reject)));
  }

  get waiting(): number {
    return this.held.length;
  }

  release(): void {
    // Lets the oldest held write go first, and does nothing when none is waiting.
    this.held.shift()?.();
  }
}

let db: Db;
let engine: DocumentEngine;
let events: string[];

/**
 * The screen must be opened after this call to work with the given store. The logger looks up
 * `events` at the time of each call, so it follows the fresh array that every test gets.
 */
function usePlatform(store: InProcessStore) {
  setPlatform(
    fakePlatform({
      store,
      accounts: signedInAs(USER),
      analytics: { logEvent: (name) => events.push(name) },
      connectivity: { isConnected: async () => true },
    }),
  );
}

// The engine needs the database and the platform needs the engine, so the order matters. A new
// in-memory database per test means that a stored lobby can only come from the test that reads it.
beforeEach(() => {
  db = openDatabase(':memory:');
  engine = new DocumentEngine(db);
  events = [];
  opened.length = 0;
  // The lobby room is not this screen's business: a plain page that records how it was opened.
  standInPage('lobby-room', (args) => {
    opened.push(args);
    return { back: 'ignore', render: () => <p>lobby room</p> };
  });
  usePlatform(new InProcessStore(engine, { uid: USER.uid }));
  // The navigator is shared by the tests in this module, so its stack is put back to a lone home
  // page.
  act(() => void nav.replaceAll({ name: 'home', render: () => <p>home</p> }));
});

afterEach(() => endScreenTest(engine));

/**
 * Reads the table directly rather than through the store, so a write still held back does not show
 * up. The query sets no order, which is enough for tests that make one lobby at most.
 */
function storedLobbies(): StoreMap[] {
  const rows = db.prepare<[], { data: string }>("SELECT data FROM documents WHERE path LIKE 'lobbies/%'").all();
  return rows.map((row) => JSON.parse(row.data) as StoreMap);
}

/**
 * Names run from the bottom of the stack to the top, so the last one is the page in front.
 */
const routes = () => nav.stack.map((r) => r.spec.name);

/**
 * Repeats the check until it stops throwing, and fails with its last error when the time runs out.
 * It runs inside act because the awaited work also updates React state.
 */
async function until(check: () => void) {
  await act(async () => {
    await vi.waitFor(check);
  });
}

function type(field: HTMLInputElement, value: string) {
  act(() => {
    // React keeps its own record of an input's value through a setter on the element. Going
    // through the prototype's setter bypasses that record, so the input event counts as a change;
    // a plain assignment would be taken for no change and the handler would not run.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Opens the screen over the home page, drawn by the real navigator. */
function openScreen() {
  const root = mount(<NavigatorView />).container;
  act(() => void nav.open('create-game'));
  const page = root.querySelector<HTMLElement>('[data-route="create-game"]');
  const name = page?.querySelector('input');
  if (!page || !name) throw new Error('the create screen did not open');
  // A function, like the lookups below, because dialogs come and go and each call must search the
  // present DOM.
  const dialog = () => root.querySelector<HTMLElement>('[role="dialog"]');
  return {
    root,
    page,
    name,
    dialog,
    // Null means no alert is drawn at all, which differs from an alert with empty text.
    error: () => page.querySelector('[role="alert"]')?.textContent ?? null,
    timeRow: () => page.querySelector('.setting-row')?.textContent,
    chosenIcon: () => page.querySelector('img[alt="Your icon"]')?.getAttribute('src'),
    spinner: () => page.querySelector('[role="progressbar"]'),
    create: () => click(buttonNamed(page, 'Create game')),
    inDialog: (label: string) => click(buttonNamed(dialog() ?? document.body, label)),
  };
}

/**
 * Names each pressed button by its aria-label where it has one, otherwise by its text, so picture
 * tiles and text tiles can be compared alike.
 */
const pressed = (root: ParentNode) =>
  [...root.querySelectorAll('[aria-pressed="true"]')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('the create-game screen', () => {
  it('shows its heading, the name field, the icon, 30 min and "Create game"; logs its view; the back gesture does nothing', () => {
    const { page, name, timeRow, chosenIcon } = openScreen();
    expect(page.querySelector('h1')?.textContent).toBe('Create game');
    expect(page.textContent).toContain('Add your name and icon');
    expect(page.querySelector(`label[for="${name.id}"]`)?.textContent).toBe('User name');
    expect([name.placeholder, name.maxLength]).toEqual(['Enter Your Name', 15]);
    expect(page.textContent).toContain('Your icon');
    expect(buttonNamed(page, 'Change icon')).toBeDefined();
    expect(chosenIcon()).toBe('/assets/images/avatar1.png');
    // textContent joins the label and the value without a space between them.
    expect(timeRow()).toBe('Game time30 min');
    expect(buttonNamed(page, 'Back')?.querySelector('img')?.getAttribute('src')).toBe('/assets/images/Arrow.svg');
    expect(buttonNamed(page, 'Game info')?.textContent).toBe('Game info');
    expect(events).toEqual(['CreateGameScreen_View']);

    // The system back gesture must leave the stack alone, while the screen's own Back button pops
    // it.
    act(() => nav.handleBack());
    expect(routes()).toEqual(['home', 'create-game']);
    click(buttonNamed(page, 'Back'));
    expect(routes()).toEqual(['home']);
    // Leaving the screen must also drop its controller, or the next opening could find the old
    // state.
    expect(locator.isRegistered(CreateGameSettingController)).toBe(false);
  });

  it('the time dialog: Cancel keeps 30 min, Apply takes 10 min, and the game is made with "10 mins"', async () => {
    const { root, name, dialog, timeRow, inDialog, create } = openScreen();
    const openTimes = () => click(root.querySelector('.setting-row'));

    openTimes();
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Game time');
    expect(dialog()?.textContent).toContain('Choose the time of the game');
    expect([...(dialog()?.querySelectorAll('.time-tile') ?? [])].map((t) => t.textContent)).toEqual(['10 min', '20 min', '30 min']);
    expect(pressed(dialog() ?? root)).toEqual(['30 min']);
    inDialog('10 min');
    expect(pressed(dialog() ?? root)).toEqual(['10 min']);
    inDialog('Cancel');
    expect(dialog()).toBeNull();
    expect(timeRow()).toBe('Game time30 min');

    // the dialog starts from the current choice, not from the cancelled pick
    openTimes();
    // Had the cancelled pick leaked into the controller, 10 min would be pressed here.
    expect(pressed(dialog() ?? root)).toEqual(['30 min']);
    inDialog('10 min');
    inDialog('Apply');
    expect(dialog()).toBeNull();
    expect(timeRow()).toBe('Game time10 min');

    type(name, 'Mia');
    create();
    // Waiting for the lobby room first ensures the write is finished before the table is read.
    await until(() => expect(routes()).toEqual(['home', 'create-game', 'lobby-room']));
    // The stored text is "10 mins", although the tile and the row say "10 min".
    expect(storedLobbies().map((l) => l.time)).toEqual(['10 mins']);
  });

  it('the icon dialog: Cancel keeps the fox, Apply takes the pick, which carries the tick', () => {
    const { page, dialog, chosenIcon, inDialog } = openScreen();
    click(buttonNamed(page, 'Change icon'));
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Change icon');
    expect(dialog()?.textContent).toContain('This is how your friends will see you');
    const tiles = () => [...(dialog()?.querySelectorAll('.avatar-tile') ?? [])];
    expect(tiles().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `/assets/images/avatar${n}.png`),
    );
    // Collects the labels of the tiles that hold the tick picture; a single entry proves that the
    // tick moved instead of being added to a second tile.
    const ticked = () => tiles().flatMap((t) => (t.querySelector('img[src="/assets/images/tick.png"]') ? [t.getAttribute('aria-label')] : []));
    expect(ticked()).toEqual(['Avatar 1']);
    inDialog('Avatar 6');
    // The visible tick and the aria-pressed state must name the same tile.
    expect([ticked(), pressed(dialog() ?? page)]).toEqual([['Avatar 6'], ['Avatar 6']]);
    inDialog('Cancel');
    expect(chosenIcon()).toBe('/assets/images/avatar1.png');

    click(buttonNamed(page, 'Change icon'));
    expect(ticked()).toEqual(['Avatar 1']);
    inDialog('Avatar 6');
    inDialog('Apply');
    expect(dialog()).toBeNull();
    expect(chosenIcon()).toBe('/assets/images/avatar6.png');
  });

  it('refuses a name of three blanks under the field and writes nothing; the field takes 15 characters', async () => {
    const { name, error, spinner, create } = openScreen();
    type(name, '   ');
    create();
    await until(() => expect(error()).toBe('Please enter your name'));
    // A refused name leaves no trace: no document, no new route, and no spinner left in place of
    // the button.
    expect([storedLobbies(), routes(), spinner()]).toEqual([[], ['home', 'create-game'], null]);

    // This text has 17 characters. Setting a value from script is not cut by maxLength, so the cut
    // to 15 has to come from the screen's own input handling. The leading blank counts as one of
    // the 15 and is kept.
    type(name, ' Mia Rose Miller ');
    expect(name.value).toBe(' Mia Rose Mille');
    create();
    await until(() => expect(routes()).toEqual(['home', 'create-game', 'lobby-room']));
    expect(error()).toBeNull();
    expect(storedLobbies().map((l) => (l.hiders as StoreMap[])[0]?.name)).toEqual([' Mia Rose Mille']);
  });

  it('spins in place of the button while the lobby is written, then opens the lobby room over the screen', async () => {
    const store = new HeldStore(engine, { uid: USER.uid });
    // Replaces the platform from beforeEach before the screen opens, so that the lobby write lands
    // in the held queue.
    usePlatform(store);
    const { page, name, spinner, create } = openScreen();
    type(name, 'Mia');
    create();
    // Once the write is queued the screen is surely mid-save, so the spinner can be checked
    // without racing the store.
    await until(() => expect(store.waiting).toBe(1));
    expect(spinner()).not.toBeNull();
    expect(buttonNamed(page, 'Create game')).toBeUndefined();

    store.release();
    await until(() => expect(routes()).toEqual(['home', 'create-game', 'lobby-room']));
    expect(events).toEqual(['CreateGameScreen_View', 'GameCreated']);
    // The lobby's id is not known beforehand, so the one handed to the room is compared with the
    // one in the stored document.
    expect(opened.map((a) => [a.lobby.lobbyId, a.currentUserModel.name, a.isJoiner])).toEqual([[storedLobbies()[0]?.lobbyId, 'Mia', false]]);
  });
});
