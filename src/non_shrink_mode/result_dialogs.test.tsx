// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../tests/support/app_routes.js';
import { FakeAccounts } from '../../tests/support/fake_accounts.js';
import { fakePlatform, signedInAs } from '../../tests/support/fake_platform.js';
import { createInProcessEngine, InProcessStore } from '../../tests/support/in_process_store.js';
import type { DocumentEngine } from '../../server/store/engine.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import { locator } from '../platform/locator.js';
import { nav, type RouteSpec } from '../platform/navigation/navigator.js';
import { NavigatorView } from '../platform/navigation/navigator_view.js';
import { setPlatform } from '../platform/services.js';
import { StoreError, type DocumentStore } from '../platform/store/types.js';
import { buttonNamed, click, dialogName, mount, pressEscape, unmountAll } from '../../tests/support/mount_for_tests.js';
import { looseDialog1, showGameCrashedSearcherLeft, updateGameResult, winDialog1 } from './result_dialogs.js';

const GAME_ID = 73310524;
const ME = { uid: 'uid-me', email: 'me@players.test.app' };

/**
 * Filled by the fake analytics in the order events are logged, so tests compare the whole array
 * and catch an extra or a repeated event as well as a missing one.
 */
let events: string[];

beforeEach(() => {
  events = [];
  setPlatform(fakePlatform({ analytics: { logEvent: (name) => void events.push(name) } }));
  // Home stands in as a plain page, so that arriving there does not start the real home screen.
  const replaceAll = nav.replaceAll.bind(nav);
  // The real method was bound before the spy took its place, so the mock can call it without
  // calling itself. Only a spec named "home" gets its render swapped; other specs pass through
  // untouched.
  vi.spyOn(nav, 'replaceAll').mockImplementation((spec: RouteSpec) =>
    replaceAll(spec.name === 'home' ? { ...spec, render: () => <p>home</p> } : spec),
  );
  // `nav` is shared by the whole module, so this throws away whatever routes the previous test
  // left. Each test then starts with "game" alone on the stack, and a dialog opened on it sits at
  // index 1.
  act(() => void nav.replaceAll({ name: 'game', render: () => <p>game</p> }));
});

// Restoring the mocks puts the real `nav.replaceAll` back. Without that, the next setup would bind
// the spied version and wrap it once more.
afterEach(() => {
  unmountAll();
  locator.reset();
  vi.restoreAllMocks();
});

/**
 * Route names from the bottom of the stack to the top.
 */
const routes = () => nav.stack.map((r) => r.spec.name);
/**
 * An empty async act lets waiting promise callbacks and the renders they cause finish. The
 * `closed` flags are set in a `then`, so they can't be trusted right after a click.
 */
const flush = () => act(async () => {});

/**
 * The e-mail comes from the name, so `entry('Mira')` and `entry('Mira', true)` are the same player
 * in two states: in the game and caught.
 */
const entry = (name: string, eliminated = false) =>
  new UserModel({ name, email: `${name.toLowerCase()}@players.test.app`, image: 'assets/images/avatar3.png', eliminated });

/**
 * A finished game with Sam as its one searcher; only the hiders differ between tests, because they
 * decide the messages.
 */
function lobbyWith(hiders: UserModel[]): LobbyModel {
  return new LobbyModel({
    lobbyId: GAME_ID,
    modeType: 'shrink',
    time: '10 mins',
    area: '250.0',
    gameStarted: true,
    gameFinished: true,
    hiders,
    searchers: [entry('Sam')],
    noOfSecondsGameLasted: 600,
  });
}

/**
 * Lets one table hold both dialogs under the signature of `winDialog1`; the test that passes a
 * fifth argument calls `looseDialog1` directly instead.
 */
type Dialog = typeof winDialog1;

/**
 * The navigator is mounted before the dialog opens, so there is a view to render the new route.
 * `card` and `closed` are functions because both answers change after this returns: the element
 * can leave the page, and the flag flips once the dialog's promise settles.
 */
function open(dialog: Dialog, isHider: boolean, lobby: LobbyModel, user: UserModel) {
  const root = mount(<NavigatorView />).container;
  let closed = false;
  act(() => void dialog(isHider, lobby, user).then(() => (closed = true)));
  const card = () => root.querySelector<HTMLElement>('[role="dialog"]');
  return { root, card, closed: () => closed };
}

/**
 * Shared between tests and still in the game. Rows that need her caught build their own entry
 * rather than changing this one.
 */
const mira = entry('Mira');

describe('winDialog1 and looseDialog1', () => {
  // The counts in the messages leave out caught hiders and, for a winning hider, the player too:
  // Ada, Mira and a caught Jonas give 3 - 1 - 1 = 1 other player. For a losing searcher, Ada and
  // Mira in with Jonas caught give 2.
  it.each([
    {
      form: 'a hider alone in the game wins',
      dialog: winDialog1,
      isHider: true,
      hiders: [mira],
      event: 'HiderWon',
      picture: 'trophy.svg',
      heading: 'You Won',
      message: 'You are the best hider! Well done!',
    },
    // Only hiders still in the game are the best hiders.
    {
      form: 'a hider wins beside a caught one, who does not count',
      dialog: winDialog1,
      isHider: true,
      hiders: [mira, entry('Jonas', true)],
      event: 'HiderWon',
      picture: 'trophy.svg',
      heading: 'You Won',
      message: 'You are the best hider! Well done!',
    },
    {
      form: 'a hider wins among three, one of them caught',
      dialog: winDialog1,
      isHider: true,
      hiders: [entry('Ada'), mira, entry('Jonas', true)],
      event: 'HiderWon',
      picture: 'trophy.svg',
      heading: 'You Won',
      message: 'You and 1 other player are the best hiders! Well done!',
    },
    {
      form: 'three hiders win together',
      dialog: winDialog1,
      isHider: true,
      hiders: [entry('Ada'), mira, entry('Jonas')],
      event: 'HiderWon',
      picture: 'trophy.svg',
      heading: 'You Won',
      message: 'You and 2 other player are the best hiders! Well done!',
    },
    {
      form: 'the searcher catches everybody',
      dialog: winDialog1,
      isHider: false,
      hiders: [entry('Ada', true), entry('Jonas', true)],
      event: 'SearcherWon',
      picture: 'trophy.svg',
      heading: 'You Won',
      message: 'Congratulations, you found all players in this game. ',
    },
    {
      form: 'a caught hider loses with every other hider',
      dialog: looseDialog1,
      isHider: true,
      hiders: [entry('Mira', true), entry('Jonas', true)],
      event: 'HiderLost',
      picture: 'sademoji.svg',
      heading: 'You Lost',
      message: 'The searcher found all of hiders!',
    },
    // The searcher did not find everybody: the hider is told why they alone are out.
    {
      form: 'a caught hider loses while another stays in till the end',
      dialog: looseDialog1,
      isHider: true,
      hiders: [entry('Mira', true), entry('Jonas')],
      event: 'HiderLost',
      picture: 'sademoji.svg',
      heading: 'You Lost',
      message: 'Bad luck, the searcher found you , so you out of a game!',
    },
    {
      form: 'the searcher loses: only hiders still in the game are counted',
      dialog: looseDialog1,
      isHider: false,
      hiders: [entry('Ada'), entry('Jonas', true), entry('Mira')],
      event: 'SearcherLost',
      picture: 'sademoji.svg',
      heading: 'You Lost',
      message: '2 players have slipped out of your hands in this game! ',
    },
    {
      form: 'the searcher loses to one hider, and the count stays plural',
      dialog: looseDialog1,
      isHider: false,
      hiders: [entry('Ada', true), entry('Jonas')],
      event: 'SearcherLost',
      picture: 'sademoji.svg',
      heading: 'You Lost',
      message: '1 players have slipped out of your hands in this game! ',
    },
  ])('$form', ({ dialog, isHider, hiders, event, picture, heading, message }) => {
    // Takes Mira from the row's own list, so the user passed in has the same eliminated state as
    // her lobby entry. Every hider row contains her; the fallback satisfies the type checker.
    const user = isHider ? hiders.find((e) => e.name === 'Mira') ?? mira : entry('Sam');
    const { card } = open(dialog, isHider, lobbyWith(hiders), user);
    const shown = card() as HTMLElement;
    // Everything is gathered into one object, so a failing row shows all its differences at once
    // instead of stopping at the first.
    expect({
      name: shown.querySelector('h2')?.textContent,
      dialogName: dialogName(shown),
      pictures: [...shown.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      heading: shown.querySelector('h3')?.textContent,
      message: shown.querySelector('p')?.textContent,
      buttons: [...shown.querySelectorAll('button')].map((b) => b.textContent),
      searcherMark: shown.querySelector('[role="img"][aria-label="Searcher"]') !== null,
      events,
    }).toEqual({
      name: user.name,
      dialogName: heading,
      // The avatar first, then the result's picture.
      pictures: ['/assets/images/avatar3.png', `/assets/images/${picture}`],
      heading,
      message,
      buttons: ['Go to Main Page', 'Watch the replay'],
      searcherMark: !isHider,
      events: [event],
    });
  });

  it('tells a hider who was out of the zone too long, while another stayed in, why', () => {
    const root = mount(<NavigatorView />).container;
    // The lobby is the same as in the table row where the searcher found Mira, so the changed
    // message can only come from the last argument. `nav` is passed explicitly just to reach that
    // position.
    act(() => void looseDialog1(true, lobbyWith([entry('Mira', true), entry('Jonas')]), entry('Mira', true), nav, true));
    expect(root.querySelector('[role="dialog"] p')?.textContent).toBe('Bad luck, you are out of the game because you were out of the game-zone too long');
  });

  it("marks the searcher's avatar with the glasses, painted red", () => {
    const { card } = open(winDialog1, false, lobbyWith([entry('Ada', true)]), entry('Sam'));
    const mark = card()?.querySelector<HTMLElement>('[role="img"][aria-label="Searcher"]');
    // The colour is compared in the rgb() form in which the style object reads it back.
    expect([mark?.style.maskImage, mark?.style.backgroundColor]).toEqual(['url("/assets/images/searcher_glasses.svg")', 'rgb(229, 57, 53)']);
  });

  it.each([
    { name: 'winDialog1', dialog: winDialog1 },
    { name: 'looseDialog1', dialog: looseDialog1 },
  ])('$name stays at the back gesture and a tap outside', async ({ dialog }) => {
    const { root, closed } = open(dialog, true, lobbyWith([mira, entry('Jonas')]), mira);
    // Read before the gestures because the two dialogs need not share a route name; the test is
    // that the stack is unchanged, whatever that name is.
    const name = routes()[1];
    act(() => nav.handleBack());
    click(root.querySelector('.route-dialog-barrier'));
    // Needed for the negative check: a dialog that did close would set its flag only in a later
    // callback, and `closed()` would still say false here.
    await flush();
    expect([routes(), closed()]).toEqual([['game', name], false]);
  });

  it.each([
    { name: 'winDialog1', dialog: winDialog1, event: 'SearcherWon' },
    { name: 'looseDialog1', dialog: looseDialog1, event: 'SearcherLost' },
  ])('$name: "Go to Main Page" settles it and leaves only the after-game feedback page, whose close leads home', async ({ dialog, event }) => {
    const { root, card, closed } = open(dialog, false, lobbyWith([entry('Ada', true)]), entry('Sam'));
    click(buttonNamed(card() as HTMLElement, 'Go to Main Page'));
    await flush();
    // The stack holds one name, so both the dialog and the game page beneath it are gone. The
    // events are ordered too: the result is logged at opening, the feedback view after the click.
    expect([routes(), closed(), events]).toEqual([['feedback'], true, [event, 'FeedBackScreen_View']]);
    click(buttonNamed(root.querySelector('[data-route="feedback"]') as HTMLElement, 'Close'));
    expect(routes()).toEqual(['home']);
  });

  it.each([
    { name: 'winDialog1', dialog: winDialog1 },
    { name: 'looseDialog1', dialog: looseDialog1 },
  ])('$name: "Watch the replay" settles it and leaves only the replay of this game', async ({ dialog }) => {
    // `isHider` is true for both dialogs here, while the main-page test above opens them as the
    // searcher, so the two buttons are tried from different sides.
    const { card, closed } = open(dialog, true, lobbyWith([mira, entry('Jonas')]), mira);
    click(buttonNamed(card() as HTMLElement, 'Watch the replay'));
    await flush();
    expect([routes(), closed()]).toEqual([['replay'], true]);
  });

  it.each([
    { dialog: winDialog1, isHider: true, event: 'HiderWon' },
    { dialog: winDialog1, isHider: false, event: 'SearcherWon' },
    { dialog: looseDialog1, isHider: true, event: 'HiderLost' },
    { dialog: looseDialog1, isHider: false, event: 'SearcherLost' },
  ])('opens even when "$event" cannot be logged, and says so', ({ dialog, isHider, event }) => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Replaces the platform from the shared setup for this test only, since the setup installs a
    // new one before the next. The logger throws synchronously, so an unguarded call would stop
    // the dialog from opening.
    setPlatform(
      fakePlatform({
        analytics: {
          logEvent: () => {
            throw new Error('event log offline');
          },
        },
      }),
    );
    open(dialog, isHider, lobbyWith([mira, entry('Jonas')]), mira);
    // The pattern accepts either heading because the rows carry only the event name; what matters
    // is that a result dialog lies on top of the game.
    expect(routes()).toEqual(['game', expect.stringMatching(/^dialog: You (Won|Lost)$/)]);
    // All printed arguments are joined into one text, so the event name may appear in any call and
    // at any position.
    expect(printed.mock.calls.flat().join('\n')).toContain(event);
  });
});

describe('showGameCrashedSearcherLeft', () => {
  // The counterpart of `open` for the notice, which takes no game data.
  function openNotice() {
    const root = mount(<NavigatorView />).container;
    let closed = false;
    act(() => void showGameCrashedSearcherLeft().then(() => (closed = true)));
    return { root, card: () => root.querySelector<HTMLElement>('[role="dialog"]'), closed: () => closed };
  }

  it('tells that the searcher left, under the sad face, with one button, and logs it', () => {
    const { card } = openNotice();
    const shown = card() as HTMLElement;
    // The text contains a newline, which HTML would normally collapse to a space; `pre-line` is
    // what makes it a visible break. jsdom does no layout, so the style itself is checked.
    expect({
      pictures: [...shown.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      heading: shown.querySelector('h2')?.textContent,
      dialogName: dialogName(shown),
      text: shown.querySelector('p')?.textContent,
      lineBreaks: shown.querySelector('p')?.style.whiteSpace,
      buttons: [...shown.querySelectorAll('button')].map((b) => b.textContent),
      events,
    }).toEqual({
      pictures: ['/assets/images/sademoji.svg'],
      heading: 'Game crashed',
      dialogName: 'Game crashed',
      text: 'The searcher left the game, so the\ngame is over',
      lineBreaks: 'pre-line',
      buttons: ['Go to Main Page'],
      events: ['GameCrashedSearcherLeft'],
    });
  });

  // The opposite of the win and lose dialogs, which ignore the tap and the back gesture. Only the
  // tap needs `root`, to find the barrier.
  it.each([
    { how: 'a tap outside', close: (root: HTMLElement) => click(root.querySelector('.route-dialog-barrier')) },
    { how: 'the back gesture', close: () => act(() => nav.handleBack()) },
    { how: 'Escape', close: () => pressEscape() },
  ])('closes at $how and leaves the player on the game screen', async ({ close }) => {
    const { root, closed } = openNotice();
    close(root);
    await flush();
    expect([routes(), closed()]).toEqual([['game'], true]);
  });

  it('"Go to Main Page" leaves the home screen as the only route', async () => {
    const { card, closed } = openNotice();
    click(buttonNamed(card() as HTMLElement, 'Go to Main Page'));
    await flush();
    expect([routes(), closed()]).toEqual([['home'], true]);
  });
});

describe('updateGameResult', () => {
  let engine: DocumentEngine;
  let store: InProcessStore;
  // The lobby model holds the id as a number, while the record uses it as text, both as document
  // name and as field.
  const gameID = String(GAME_ID);
  // A function, because `store` is assigned only in the setup below and is replaced for each test.
  const resultRef = () => store.collection('users').doc(ME.uid).collection('games').doc(gameID);

  // The records live in the engine, so every store opened on it sees the same data. Tests use this
  // to write through one store and read the result through another.
  beforeEach(() => {
    engine = createInProcessEngine();
    store = new InProcessStore(engine, { uid: ME.uid });
  });

  afterEach(() => engine.close());

  it.each([
    { result: 'a win', lost: false, won: true },
    { result: 'a loss', lost: true, won: false },
  ])('records $result under the signed-in account, replacing the record the lobby room made', async ({ lost, won }) => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    // As the lobby room leaves it, with a stray field a whole replacement must drop.
    await store.set(resultRef(), { gameID, won: false, lost: false, stray: 1 });
    await updateGameResult(gameID, lost, won, { store, accounts: signedInAs(ME) });
    // `toEqual` on the whole record proves that the stray field is gone; a merging write would
    // have kept it.
    expect((await store.get(resultRef())).data).toEqual({ gameID, won, lost });
    expect(printed.mock.calls).toEqual([['result updated']]);
  });

  // `phone` is a function because the table is built before any setup has run, when `store` and
  // `engine` are still unassigned.
  it.each<{ failure: string; phone: () => { store: DocumentStore; accounts: ReturnType<typeof signedInAs> } }>([
    // The store refuses another account's records.
    { failure: 'a write the store refuses', phone: () => ({ store: new InProcessStore(engine, { uid: 'uid-other' }), accounts: signedInAs(ME) }) },
    { failure: 'no signed-in account', phone: () => ({ store, accounts: new FakeAccounts() }) },
  ])('settles on $failure, printing why, and records nothing', async ({ phone }) => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(updateGameResult(gameID, false, true, phone())).resolves.toBeUndefined();
    // Read through the owner's store, since the refused one belongs to another account.
    expect((await store.get(resultRef())).exists).toBe(false);
    expect(printed.mock.calls.flat()).toEqual([expect.stringMatching(/^result not updated: .+/)]);
  });

  /** The account's store, whose first `failures` sets fail with `code`. */
  class FlakyStore extends InProcessStore {
    /**
     * Counts attempts, including those that fail, so it shows how often the caller tried.
     */
    sets = 0;
    constructor(
      private failures: number,
      private readonly code: 'unavailable' | 'resource-exhausted',
    ) {
      super(engine, { uid: ME.uid });
    }
    override async set(...args: Parameters<InProcessStore['set']>): Promise<void> {
      this.sets++;
      // The value is compared before it is lowered: with 2 failures the calls see 2, 1 and 0, so
      // two throw and the third is stored. Later calls see negative numbers and go through.
      if (this.failures-- > 0) throw new StoreError(this.code, 'no answer');
      await super.set(...args);
    }
  }

  it.each(['unavailable', 'resource-exhausted'] as const)('asks again after a failure with "%s" until the store takes it', async (code) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const flaky = new FlakyStore(2, code);
    // Three pauses would allow four tries, but the third succeeds, so `sets` ends at 3. The pauses
    // are 1 ms to keep the test quick.
    await updateGameResult(gameID, true, false, { store: flaky, accounts: signedInAs(ME) }, [1, 1, 1]);
    expect([flaky.sets, (await store.get(resultRef())).data]).toEqual([3, { gameID, won: false, lost: true }]);
  });

  it('gives up after its last pause, and a newer record of the same game ends an older one\'s tries', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const never = new FlakyStore(99, 'unavailable');
    await updateGameResult(gameID, true, false, { store: never, accounts: signedInAs(ME) }, [1, 1]);
    // Two pauses mean three tries: one at once and one after each pause. Only the last printed
    // line is checked, so lines from earlier tries don't matter.
    expect([never.sets, printed.mock.calls.at(-1)]).toEqual([3, ['result not updated: no answer']]);

    const older = new FlakyStore(99, 'unavailable');
    // Not awaited yet: its first try fails and it then waits 20 ms, which leaves room for the
    // newer record to be written in between.
    const first = updateGameResult(gameID, false, true, { store: older, accounts: signedInAs(ME) }, [20, 20, 20]);
    // 5 ms is long enough for the first try to fail and shorter than the 20 ms pause, so the next
    // call arrives while the older one is waiting.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await updateGameResult(gameID, true, false, { store, accounts: signedInAs(ME) });
    // The older call has to finish before its tries are counted; otherwise a count of 1 could just
    // mean that its pause was still running. The two calls record opposite results, so the stored
    // one shows which prevailed.
    await first;
    expect([older.sets, (await store.get(resultRef())).data]).toEqual([1, { gameID, won: false, lost: true }]);
  });
});
