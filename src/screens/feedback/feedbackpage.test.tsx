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
import { snackbars } from '../../platform/snackbar.js';
import type { CollectionReference, DocumentReference, StoreMap } from '../../platform/store/types.js';
import { buttonNamed, click, mount, unmountAll } from '../../../tests/support/mount_for_tests.js';
import { FeedBackPageController } from './feedbackpage.js';

/**
 * The uid serves both as the signed-in account and as the identity the store writes under, so the
 * `userId` in a stored report can be compared with it.
 */
const USER = { uid: 'u-feedback-1', email: 'k3j4h5g6f7d8s9a@players.test.app' };
// 5 March 2024, 14:07:09.007 on the phone's own clock.
const SENT_AT = new Date(2024, 2, 5, 14, 7, 9, 7);

/** Holds each add until the test releases it; then the engine refuses it (no account) or takes it. */
class HeldStore extends InProcessStore {
  /**
   * Read when a held add is released, not when the page asked for it. A test therefore sets it
   * before `release()`, and may change it between two attempts.
   */
  signedIn = true;
  /**
   * The adds not yet passed on, oldest first. Each entry is a function that performs the write and
   * settles the promise the page is waiting for.
   */
  private readonly held: (() => void)[] = [];

  /**
   * A second store on the same engine but with no account. Adds sent through it meet the engine's
   * real refusal, so the failure needs no invented error.
   */
  constructor(
    engine: DocumentEngine,
    private readonly anonymous = new InProcessStore(engine, null),
  ) {
    super(engine, { uid: USER.uid });
  }

  /**
   * The promise stays pending until the queued function runs, which keeps the page in its sending
   * state for as long as a test wants. The outcome is handed on through `resolve` and `reject`, so
   * a refusal reaches the page as a rejected `add`.
   */
  override add(ref: CollectionReference, data: StoreMap): Promise<DocumentReference> {
    return new Promise((resolve, reject) =>
      this.held.push(() => (this.signedIn ? super.add(ref, data) : this.anonymous.add(ref, data)).then(resolve, reject)),
    );
  }

  /**
   * The page reads the device facts before it calls `add`, so a click on "Submit" does not queue a
   * write at once. Tests wait for this to become 1 before they release.
   */
  get waiting(): number {
    return this.held.length;
  }

  /**
   * Starts the oldest held write and does nothing when none is held. It does not wait for the
   * write to finish, so callers follow it with `until`.
   */
  release(): void {
    this.held.shift()?.();
  }
}

let db: Db;
let engine: DocumentEngine;
let events: string[];

/**
 * Must run before the page is opened, because the controller takes its services from the platform
 * when it is created. A second call replaces the platform set in `beforeEach`.
 */
function usePlatform(store: InProcessStore) {
  setPlatform(
    fakePlatform({
      store,
      accounts: signedInAs(USER),
      analytics: { logEvent: (name) => events.push(name) },
      deviceInfo: { read: async () => ({ osVersion: 'Android 14.0.0', model: 'Pixel 7' }) },
    }),
  );
}

// Each test gets its own empty database in memory, so `stored()` sees only the reports of that
// test.
beforeEach(() => {
  db = openDatabase(':memory:');
  engine = new DocumentEngine(db);
  events = [];
  usePlatform(new InProcessStore(engine, { uid: USER.uid }));
  // Pins Date alone: the engine's and the page's timers stay real.
  vi.setSystemTime(SENT_AT);
  // The navigator is shared by all tests here. Replacing the whole stack drops what the last test
  // left and puts a single lobby route under the page.
  act(() => void nav.replaceAll({ name: 'lobby', render: () => <p>lobby</p> }));
});

// The views are unmounted before the controllers, the notices and the engine they use are cleared
// away. `useRealTimers` also gives back the real Date after `setSystemTime`.
afterEach(() => {
  unmountAll();
  locator.reset();
  snackbars.dismissAll();
  engine.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the table directly and not through the store, so the assertions see what was really
 * persisted, whichever store the page was given.
 */
function stored(): StoreMap[] {
  const rows = db.prepare<[], { data: string }>("SELECT data FROM documents WHERE path LIKE 'feedback/%'").all();
  return rows.map((row) => JSON.parse(row.data) as StoreMap);
}

/** Opens the page over the lobby, drawn by the real navigator. */
function openPage(openedFromGameEnd = false) {
  // The navigator is mounted first, so the route opened next is drawn into this container. `page`
  // and `field` are looked up once, while the helpers below search again on each call, because
  // "Submit" and the spinner take each other's place.
  const root = mount(<NavigatorView />).container;
  act(() => void nav.open('feedback', { openedFromGameEnd }));
  const page = root.querySelector<HTMLElement>('[data-route="feedback"]');
  const field = page?.querySelector('textarea');
  if (!page || !field) throw new Error('the feedback page did not open');
  return {
    root,
    page,
    field,
    error: () => page.querySelector('[role="alert"]')?.textContent ?? null,
    spinner: () => page.querySelector('[role="progressbar"]'),
    submit: () => click(buttonNamed(page, 'Submit')),
    close: () => click(buttonNamed(page, 'Close')),
  };
}

/** Types into the field the way the browser reports it to React. */
function type(field: HTMLTextAreaElement, value: string) {
  // React remembers the last value set through the element's own `value` property and ignores an
  // input event that brings no change. Calling the prototype's setter goes round that record, so
  // the event counts as typing. It has to bubble, since React listens at the root.
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Repeats `check` until it stops throwing. The wait runs inside `act`, so state changes made while
 * a write settles are flushed to the DOM before the test goes on.
 */
async function until(check: () => void) {
  await act(async () => {
    await vi.waitFor(check);
  });
}

/**
 * Names from the bottom of the stack to the top, so the last one is the page in front.
 */
const routes = () => nav.stack.map((r) => r.spec.name);
/**
 * Only title and message are compared; null means that no notice is showing.
 */
const snack = () => (snackbars.current === null ? null : { title: snackbars.current.title, message: snackbars.current.message });
const SUCCESS = { title: 'Successful', message: 'Your feedback has been submitted successfully.' };
const FAILURE = { title: 'Error', message: 'Something went wrong, please try again later' };

describe('the feedback page', () => {
  it('shows the close icon in a rounded square, the logo, the heading, the five-line field and "Submit"', () => {
    const { page, field } = openPage();
    // Comparing the full list also proves that there is no third button, such as the information
    // icon other pages have in their bar.
    expect([...page.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Close', 'Submit']);
    expect(page.textContent).not.toContain('Game info');
    const close = buttonNamed(page, 'Close');
    expect(close?.querySelector('img')?.getAttribute('src')).toBe('/assets/images/close.svg');
    expect(close?.style.borderRadius).toBe('12px');
    expect(page.querySelector<HTMLElement>('main')?.style.backgroundImage).toContain('/assets/images/background.png');
    expect(page.querySelector('img[src="/assets/images/feedbacklogo.png"]')).not.toBeNull();
    expect(page.querySelector('h1')?.textContent).toBe('Feedback');
    expect(page.querySelector(`label[for="${field.id}"]`)?.textContent).toBe(
      'We are building Zindaro together with you players. We therefore ask you to take 30 seconds and give us your honest feedback on the game, bugs or things to improve, Thanks!',
    );
    expect([field.rows, field.placeholder, field.maxLength, field.inputMode]).toEqual([5, '', 200, 'text']);
  });

  it('logs its view when it opens, and the back gesture does nothing', () => {
    openPage();
    expect(events).toEqual(['FeedBackScreen_View']);
    // The route ignores the back gesture, so the stack must be the same afterwards.
    act(() => nav.handleBack());
    expect(routes()).toEqual(['lobby', 'feedback']);
  });

  // The two ways out differ in what stays behind. Over the lobby only the feedback route is
  // removed, which leaves `lobby`; after a finished game the whole stack gives way to `home`.
  it.each([
    { openedFromGameEnd: false, after: ['lobby'] },
    { openedFromGameEnd: true, after: ['home'] },
  ])('stores the seven text fields and then leaves to $after (opened from game end: $openedFromGameEnd)', async ({ openedFromGameEnd, after }) => {
    const { root, field, submit } = openPage(openedFromGameEnd);
    type(field, 'The zone shrank before I could get out of the park');
    submit();
    await until(() => expect(routes()).toEqual(after));

    const documents = stored();
    // The whole document is compared, so an extra or a missing field fails too. The time is
    // `SENT_AT` in the stored text form.
    expect(documents).toEqual([
      {
        appVersion: '2.0.5',
        userId: USER.uid,
        reportingTime: '2024-03-05 14:07:09.007',
        reportingText: 'The zone shrank before I could get out of the park',
        Platform: 'Android',
        OSVersion: 'Android 14.0.0',
        Device: 'Pixel 7',
      },
    ]);
    expect(Object.values(documents[0] ?? {}).every((value) => typeof value === 'string')).toBe(true);
    expect(snack()).toEqual(SUCCESS);
    // The controller goes with its route, so the next opening starts with an empty field and a
    // button that is ready.
    expect(locator.isRegistered(FeedBackPageController)).toBe(false);
    if (openedFromGameEnd) expect(root.querySelector('[data-route="home"]')?.textContent).toContain('Our Privacy Policy');
  });

  it.each([
    { openedFromGameEnd: false, after: ['lobby'] },
    { openedFromGameEnd: true, after: ['home'] },
  ])('the close icon leaves to $after without storing (opened from game end: $openedFromGameEnd)', ({ openedFromGameEnd, after }) => {
    const { field, close } = openPage(openedFromGameEnd);
    type(field, 'never sent');
    close();
    expect(routes()).toEqual(after);
    expect(stored()).toEqual([]);
  });

  it('refuses an empty report with "Feedback is required" and stores nothing; a single blank is a report', async () => {
    const { field, error, spinner, submit } = openPage();
    submit();
    expect(error()).toBe('Feedback is required');
    expect(spinner()).toBeNull();
    // Lets pending promise callbacks run first; a write started by mistake would otherwise not
    // have reached the table when it is checked.
    await act(async () => {});
    expect(stored()).toEqual([]);
    expect(routes()).toEqual(['lobby', 'feedback']);

    type(field, ' ');
    // Typing alone clears the refusal, before anything is submitted again.
    expect(error()).toBeNull();
    submit();
    await until(() => expect(routes()).toEqual(['lobby']));
    expect(stored().map((d) => d.reportingText)).toEqual([' ']);
  });

  it('takes 200 characters and not the 201st', async () => {
    const { field, submit } = openPage();
    // The `maxlength` attribute does not restrain a value set by script, so 201 characters do
    // arrive here. The cut to the first 200 has to come from the field's own code.
    type(field, `${'a'.repeat(200)}b`);
    expect(field.value).toBe('a'.repeat(200));
    submit();
    await until(() => expect(routes()).toEqual(['lobby']));
    expect(stored().map((d) => d.reportingText)).toEqual(['a'.repeat(200)]);
  });

  it('spins while sending; a refused write brings "Submit" back with the Error notice, keeps the text, and can be sent again', async () => {
    // Keeps the expected failure out of the test output and records it for the assertion further
    // down.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new HeldStore(engine);
    store.signedIn = false;
    usePlatform(store);
    const { page, field, spinner, submit } = openPage();
    type(field, 'Markers lag behind');
    submit();
    await until(() => expect(store.waiting).toBe(1));
    expect(spinner()).not.toBeNull();
    // The button is gone while the write is pending, so a second tap has nothing to hit.
    expect(buttonNamed(page, 'Submit')).toBeUndefined();

    // the engine refuses an install without an account
    store.release();
    await until(() => expect(buttonNamed(page, 'Submit')).toBeDefined());
    expect(spinner()).toBeNull();
    expect(snack()).toEqual(FAILURE);
    expect(field.value).toBe('Markers lag behind');
    expect(routes()).toEqual(['lobby', 'feedback']);
    expect(stored()).toEqual([]);
    expect(printed).toHaveBeenCalledWith(expect.stringContaining('feedback was not stored'));

    // The same page and the same typed text are used again; only the account behind the write
    // changes.
    store.signedIn = true;
    submit();
    // The count is 1 again, not 2, because the first release took its entry off the queue.
    await until(() => expect(store.waiting).toBe(1));
    store.release();
    await until(() => expect(routes()).toEqual(['lobby']));
    expect(stored().map((d) => d.reportingText)).toEqual(['Markers lag behind']);
    // the Error notice was closed, not left in front of the success
    expect(snack()).toEqual(SUCCESS);
  });

  it('a report that lands after the close icon was used does not move the player again', async () => {
    const store = new HeldStore(engine);
    usePlatform(store);
    const { field, submit, close } = openPage();
    type(field, 'Sent, then closed');
    submit();
    await until(() => expect(store.waiting).toBe(1));
    close();
    // A different route now lies on top. If the late report still navigated, this stack would
    // change.
    act(() => void nav.push({ name: 'create game', render: () => <p>create</p> }));

    // The write succeeds only now, after its page has gone. The player still gets the success
    // notice and the report is kept, but the stack stays as it is.
    store.release();
    await until(() => expect(snack()).toEqual(SUCCESS));
    expect(routes()).toEqual(['lobby', 'create game']);
    expect(stored()).toHaveLength(1);
  });
});
